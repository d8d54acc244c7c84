// At the app's start, what a first screen marks as able to wait is drawn one frame after the
// rest, so its first picture is on show without waiting for it; the icon font is held back as
// long. Those parts come in steps, a task each, so that no single task draws them all. Anywhere
// else (a screen opened later, a test) everything is drawn at once.
// The page may have drawn a copy of the first screen itself (#first-screen in index.html); the
// app's screen takes over from it once it shows the same.
import { computed, nextTick, readonly, ref, watch } from 'vue'
import { nextTask } from './nextTask'

/** The last step a later part may ask for. */
export const LAST_STEP = 3

// -1 while held; then 0, 1 … LAST_STEP; Infinity when nothing is held.
const step = ref(Number.POSITIVE_INFINITY)

/** Which step of the first screen's later parts may be drawn. */
export const firstPaintStep = readonly(step)

/** Whether the first screen's later parts may be drawn (their first step). */
export const firstPaintDone = computed(() => step.value >= 0)

let stepTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Runs `run` once the first screen's later parts are all drawn, in a task of its own (at once
 * when nothing is held): work the first screen does not show, such as a notice. The returned
 * function cancels it, for a screen left before then.
 */
export function afterFirstPaintSteps(run: () => void): () => void {
  if (step.value > LAST_STEP) {
    run()
    return () => {}
  }
  let cancelled = false
  const stop = watch(step, (now) => {
    if (now <= LAST_STEP) return
    stop()
    void nextTask().then(() => {
      if (!cancelled) run()
    })
  })
  return () => {
    cancelled = true
    stop()
  }
}

/** Called at the start, before the first screen is drawn. */
export function holdUntilFirstPaint(): void {
  clearTimeout(stepTimer)
  step.value = -1
}

function nextStep(): void {
  if (step.value >= LAST_STEP) {
    step.value = Number.POSITIVE_INFINITY
    return
  }
  step.value += 1
  stepTimer = setTimeout(nextStep, 0)
}

// How long the later parts wait for the first screen's pictures on a slow network.
const PICTURE_WAIT_MS = 1500

const COPY_ID = 'first-screen'
// A copy that no screen has taken over by then goes anyway (a screen that failed to load).
const COPY_LIMIT_MS = 3000

// Decoded means drawn in the next frame: a picture merely loaded may still wait for its decode.
const drawable = (img: HTMLImageElement) =>
  new Promise<void>((done) => {
    const decode = () => (img.decode ? img.decode().then(done, done) : done())
    if (img.complete) return decode()
    img.addEventListener('load', decode, { once: true })
    img.addEventListener('error', () => done(), { once: true })
  })

function inView(img: HTMLImageElement): boolean {
  const r = img.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight
}

/**
 * Called by a first screen once it shows what the page's copy shows (its record has come, or
 * will not): the copy goes in the frame after the screen's pictures in view can be drawn, so no
 * picture blinks out in between. Does nothing when there is no copy.
 */
export function handOverFirstScreen(): void {
  if (!document.getElementById(COPY_ID)) return
  void nextTick().then(() => {
    const app = document.getElementById('app')
    const pictures = Array.from(app?.querySelectorAll('img') ?? []).filter(inView)
    let gone = false
    const drop = () => {
      if (gone) return
      gone = true
      requestAnimationFrame(() => document.getElementById(COPY_ID)?.remove())
    }
    void Promise.all(pictures.map(drawable)).then(drop)
    setTimeout(drop, PICTURE_WAIT_MS)
  })
}

/** Called at the start once the first screen is up (or has failed): a copy the page shows for
 *  another screen, or none, goes at once; one for this screen waits for its hand-over a while. */
export function settleFirstScreenCopy(startPath: string, failed: boolean): void {
  const copy = document.getElementById(COPY_ID)
  if (!copy) return
  // The start script names the screen it has drawn a copy of.
  const forThis = document.documentElement.dataset.firstScreen === startPath
  if (failed || !forThis) copy.remove()
  else setTimeout(() => document.getElementById(COPY_ID)?.remove(), COPY_LIMIT_MS)
}

/** Called once the first screen is in view: the rest follows after the frame that shows it and
 *  its pictures (a preloaded banner may still be on its way when the screen is ready). */
export function releaseAfterFirstPaint(): void {
  const release = () => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        nextStep()
        // After the first later part is drawn (and measured, as carousels do), so its task does
        // not also restyle every icon.
        void nextTick().then(() => document.documentElement.classList.add('icons-ready'))
      }, 0),
    )
  }
  const pictures = Array.from(document.querySelectorAll('img')).filter((img) => img.loading !== 'lazy' && !img.closest(`#${COPY_ID}`))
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
