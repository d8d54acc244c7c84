// Texts of the message screens: the date a list row shows, and what "一键复制" puts on the clipboard.

/** The part of `add_time` before its first blank; a text without a blank whole. */
export function listDate(addTime: string | undefined | null): string {
  const text = addTime ?? ''
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** "0" is a notice; any other type a personal message. */
export const isNotice = (type: string) => type === '0'

/**
 * The copied text: a first line (a notice's title, "公告详情" for an untitled one, always
 * "报备通知" for a message), the time, then the body with each exact "<br/>" (any case) made a
 * line break, and every tag (a "<" up to the next ">") removed from the whole.
 */
export function copiedText(type: string, title: string, time: string, content: string): string {
  const first = isNotice(type) ? title || '公告详情' : '报备通知'
  const whole = `${first}\n${time}\n${content.replace(/<br\/>/gi, '\n')}`
  return whole.replace(/<[^>]*>/g, '')
}

type ScrollBox = Pick<HTMLElement, 'scrollTop'>

/** A check to call on every scroll event: true once each time the list arrives back at its top. */
export function topWatch(): (el: ScrollBox) => boolean {
  let wasAtTop = true
  return (el) => {
    const atTop = el.scrollTop <= 0
    const arrived = atTop && !wasAtTop
    wasAtTop = atTop
    return arrived
  }
}
