// Device facilities: safe area, element geometry, window title, dialling, clipboard, image preview.
import { overlayOpened, visibleContext } from './pageStack'

function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const result = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return result
}

/** Height in pixels of the screen less the system bars (the safe-area insets). */
export function getSafeAreaHeight(): number {
  const height = window.visualViewport?.height ?? window.innerHeight
  const { top, bottom } = insets()
  return Math.max(0, height - top - bottom)
}

/** The bounding rectangle of the first element matching `selector` in the screen in view. */
export async function getElementRect(selector: string): Promise<DOMRect | null> {
  const root = visibleContext()?.rootEl ?? document
  const el = root.querySelector(selector)
  return el ? el.getBoundingClientRect() : null
}

/** Retitles the screen in view; the title comes back whenever that screen is shown again. */
export function setWindowTitle(title: string): void {
  const ctx = visibleContext()
  if (ctx) ctx.title = title
  document.title = title
}

export function dial(phone: string): void {
  const link = document.createElement('a')
  link.href = `tel:${encodeURIComponent(phone.trim())}`
  link.click()
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText && window.isSecureContext) {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older browsers and plain-http pages: a selected off-screen text area and the copy command.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

export function previewImage(opts: { urls: string[]; current: number }): void {
  void import('./lazyUi').then(({ showImagePreview }) => {
    // The back key closes the viewer and stays on the screen under it.
    let closed = () => {}
    const viewer = showImagePreview({
      images: opts.urls,
      startPosition: opts.current,
      closeOnPopstate: false,
      onClose: () => closed(),
    })
    closed = overlayOpened(() => viewer?.close())
  })
}
