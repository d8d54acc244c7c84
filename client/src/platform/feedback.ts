// Notices, dialogs, the loading indicator and action sheets, over Vant.
import { createApp, h, nextTick, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import { overlayOpened } from './pageStack'

const lazyUi = () => import('./lazyUi')

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'default'
  duration?: number
  /** Where on the screen: the middle by default; `top` keeps the content under it clear. */
  position?: 'middle' | 'top'
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
}

// Notices and the loading indicator share one Vant toast: a notice replaces the loading
// indicator, and hiding the loading must not close a notice shown after it.
let loadingShown = false

/** Resolves once the notice is on screen. */
export async function showToast(opts: ToastOptions): Promise<void> {
  loadingShown = false
  const duration = opts.duration ?? 1500
  const place = opts.position === 'top' ? { position: 'top' as const, className: 'platform-toast--top' } : {}
  if (opts.icon === 'success') vantToast({ type: 'success', message: opts.title, duration, ...place })
  else if (opts.icon === 'default') vantToast({ type: 'text', icon: 'info-o', message: opts.title, duration, ...place })
  else vantToast({ type: 'text', message: opts.title, duration, ...place })
  await nextTick()
}

/** Resolves true on confirm, false on cancel (the back key counts as cancel). */
export async function showDialog(opts: DialogOptions): Promise<boolean> {
  const { showDialog: vantDialog, closeDialog } = await lazyUi()
  let backed!: () => void
  const back = new Promise<false>((resolve) => (backed = () => resolve(false)))
  const closed = overlayOpened(() => {
    closeDialog()
    backed()
  })
  const answered = vantDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    closeOnPopstate: false,
    ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
  }).then(
    () => true,
    // Vant rejects on cancel.
    () => false,
  )
  try {
    return await Promise.race([answered, back])
  } finally {
    closed()
  }
}

export function showLoading(opts: { title: string; mask?: boolean }): void {
  showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 })
  loadingShown = true
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

/** Resolves with the tapped item's index, or -1 when the sheet is cancelled. */
export async function showActionSheet(opts: { itemList: string[] }): Promise<number> {
  const { ActionSheet } = await lazyUi()
  return new Promise((resolve) => {
    // Inside the app's column, so the sheet is as wide as the app.
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const show = ref(true)
    let result = -1
    const closed = overlayOpened(() => (show.value = false))
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The history is ours: the back key reaches the sheet through `overlayOpened`.
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => (result = index),
          onClosed: () => {
            closed()
            sheet.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    sheet.mount(host)
  })
}
