// A screen with unsaved changes asks before it is left: by the menu, a link, the back key, or by
// closing or reloading the tab.
import { onUnmounted } from 'vue'
import { ElMessageBox } from 'element-plus'

/** The open screen's question "would leaving lose something?"; one screen is open at a time. */
let hasChanges: (() => boolean) | undefined

export function useLeaveGuard(changed: () => boolean): void {
  const onUnload = (event: BeforeUnloadEvent) => {
    if (!changed()) return
    event.preventDefault()
    // Older engines still want a value here before they ask.
    event.returnValue = ''
  }
  hasChanges = changed
  window.addEventListener('beforeunload', onUnload)
  onUnmounted(() => {
    if (hasChanges === changed) hasChanges = undefined
    window.removeEventListener('beforeunload', onUnload)
  })
}

/** True when the open screen may be left: nothing would be lost, or the operator said so. */
export async function mayLeave(): Promise<boolean> {
  if (!hasChanges?.()) return true
  return ElMessageBox.confirm('修改尚未保存，确定离开吗？', '提示', { type: 'warning', confirmButtonText: '离开', cancelButtonText: '留下' }).then(
    () => true,
    () => false,
  )
}
