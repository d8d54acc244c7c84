// Every message to the operator goes through here.
import { ElMessage } from 'element-plus'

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
