// At the app's start, what a first screen marks as able to wait is drawn one frame after the
// rest, so its first picture is on show without waiting for it; the icon font is held back as
// long. Anywhere else (a screen opened later, a test) everything is drawn at once.
import { readonly, ref } from 'vue'

const painted = ref(true)

/** Whether the first screen's later parts may be drawn. */
export const firstPaintDone = readonly(painted)

/** Called at the start, before the first screen is drawn. */
export function holdUntilFirstPaint(): void {
  painted.value = false
}

// How long the later parts wait for the first screen's pictures on a slow network.
const PICTURE_WAIT_MS = 1500

/** Called once the first screen is in view: the rest follows after the frame that shows it and
 *  its pictures (a preloaded banner may still be on its way when the screen is ready). */
export function releaseAfterFirstPaint(): void {
  const release = () => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        painted.value = true
        document.documentElement.classList.add('icons-ready')
      }, 0),
    )
  }
  // Decoded means drawn in the next frame: a picture merely loaded may still wait for its decode.
  const drawable = (img: HTMLImageElement) =>
    new Promise<void>((done) => {
      const decode = () => (img.decode ? img.decode().then(done, done) : done())
      if (img.complete) return decode()
      img.addEventListener('load', decode, { once: true })
      img.addEventListener('error', () => done(), { once: true })
    })
  const pictures = Array.from(document.querySelectorAll('img')).filter((img) => img.loading !== 'lazy')
  if (pictures.length === 0) {
    release()
    return
  }
  let released = false
  const once = () => {
    if (released) return
    released = true
    release()
  }
  void Promise.all(pictures.map(drawable)).then(once)
  setTimeout(once, PICTURE_WAIT_MS)
}
