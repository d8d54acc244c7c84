// One message to the user: a long text needs a dialog to be readable, a short one a notice.
import { showDialog, showToast } from '@/platform'

/** Longest text (in UTF-16 code units) still shown as a short notice. */
export const SHORT_NOTICE_MAX_LENGTH = 12

export type TipIcon = 'none' | 'success' | 'default'

/** Resolves once the notice is shown (after `success`), or once the dialog is closed. */
export async function $showTip(
  text: string,
  icon: TipIcon = 'none',
  options: { success?: () => void; position?: 'middle' | 'top' } = {},
): Promise<void> {
  if (text.length > SHORT_NOTICE_MAX_LENGTH) {
    await showDialog({ title: '提示', content: text, showCancel: false })
    return
  }
  await showToast({ title: text, icon, ...(options.position ? { position: options.position } : {}) })
  options.success?.()
}
