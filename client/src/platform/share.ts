// Sharing a web page: the browser's share sheet where it has one; elsewhere (a chat app's own
// browser, most desktops) the link is copied and the user told so.
import { copyText } from './device'
import { showToast } from './feedback'
import { log, logError } from './log'

export interface SharedPage {
  title: string
  text: string
  url: string
}

export type ShareOutcome = 'shared' | 'copied' | 'failed'

export async function shareWebPage(page: SharedPage): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: page.title, text: page.text, url: page.url })
      log('platform/share', 'share success')
      return 'shared'
    } catch (err) {
      // Also the user closing the sheet (AbortError): nothing to tell them.
      logError('platform/share', 'share failed', err)
      return 'failed'
    }
  }
  try {
    await copyText(page.url)
  } catch (err) {
    logError('platform/share', 'copy failed', err)
    return 'failed'
  }
  await showToast({ title: '链接已复制', icon: 'none' })
  return 'copied'
}
