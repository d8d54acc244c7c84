// A screen with unsaved changes asks before it is left: by the menu, a link, the back key, by
// signing out, or by closing or reloading the tab.
import { onUnmounted } from 'vue'
import { confirmed } from './tip'

/** Each mounted editor's question "would leaving lose something?". */
const guards = new Set<() => boolean>()
const anyChanged = () => [...guards].some((changed) => changed())

function onUnload(event: BeforeUnloadEvent) {
  if (!anyChanged()) return
  event.preventDefault()
  // Older engines still want a value here before they ask.
  event.returnValue = ''
}

export function useLeaveGuard(changed: () => boolean): void {
  if (guards.size === 0) window.addEventListener('beforeunload', onUnload)
  guards.add(changed)
  onUnmounted(() => {
    guards.delete(changed)
    if (guards.size === 0) window.removeEventListener('beforeunload', onUnload)
  })
}

/**
 * Guards a form against leaving with edits: what it held when last marked (opened or saved) is
 * kept, and while `active` anything else asks first. `beforeClose` asks the same when a dialog
 * holding the form is closed by its cross, Esc or a click beside it.
 */
export function useDraftGuard(active: () => boolean, value: () => unknown): { mark: () => void; beforeClose: (done: () => void) => void } {
  let saved = ''
  const changed = () => active() && JSON.stringify(value()) !== saved
  useLeaveGuard(changed)
  return {
    mark() {
      saved = JSON.stringify(value())
    },
    beforeClose(done) {
      if (!changed()) return done()
      void askLeave().then((sure) => sure && done())
    },
  }
}

const askLeave = () => confirmed('修改尚未保存，确定离开吗？', '提示', '离开', '留下')

/** True when the open screen may be left: nothing would be lost, or the operator said so. */
export async function mayLeave(): Promise<boolean> {
  if (!anyChanged()) return true
  return askLeave()
}
