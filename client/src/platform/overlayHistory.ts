// Drawers and pickers drawn by a screen take part in the history like the platform's own
// overlays: while one is open, the back key closes it instead of leaving the screen.
import { onScopeDispose, watch, type Ref } from 'vue'
import { overlayOpened } from './pageStack'

/** Ties an overlay shown while `shown` is true to the back key, which calls `close`. */
export function useOverlayHistory(shown: Ref<boolean>, close: () => void = () => (shown.value = false)): void {
  let closed: (() => void) | null = null
  const release = () => {
    closed?.()
    closed = null
  }
  watch(
    shown,
    (open) => {
      if (open && !closed) closed = overlayOpened(close)
      else if (!open) release()
    },
    { immediate: true },
  )
  onScopeDispose(release)
}
