// A screen with unsaved changes asks before it is left, by its back arrow or the back key.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { pageContextKey } from './pageContext'
import { guardLeaving } from './pageStack'

/**
 * `mayLeave` is asked each time the user goes back from this screen; it answers whether to
 * leave (ask only when something would be lost, else answer true at once).
 */
export function useLeaveGuard(mayLeave: () => boolean | Promise<boolean>): void {
  const ctx = getCurrentInstance() ? inject(pageContextKey, null) : null
  if (!ctx) return
  const lift = guardLeaving(ctx.id, async () => mayLeave())
  onUnmounted(lift)
}
