// Every message to the operator goes through here.
import { ElMessage, ElMessageBox } from 'element-plus'

export function $showTip(message: string, type: 'success' | 'error' | 'info' = 'info'): void {
  ElMessage({ message, type, grouping: true })
}

/** Runs an action; a refusal becomes a tip instead of an unhandled error. */
export async function withTip<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action()
  } catch (err) {
    $showTip(err instanceof Error ? err.message : '操作失败', 'error')
    return undefined
  }
}

/** Asks before a step that cannot be taken back; true when the operator confirms. */
export function confirmed(message: string, title: string, confirmButtonText: string, cancelButtonText = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText, cancelButtonText }).then(
    () => true,
    () => false,
  )
}
