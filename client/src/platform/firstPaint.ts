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

/** Called once the first screen is in view: the rest follows after the frame that shows it. */
export function releaseAfterFirstPaint(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      painted.value = true
      document.documentElement.classList.add('icons-ready')
    }, 0),
  )
}
