/*
 * Checks the pure text helpers of the message screens with tables of inputs, and the scroll check,
 * which keeps state, with a sequence of positions.
 */
import { describe, expect, it } from 'vitest'
import { copiedText, listDate, topWatch } from './messageText'

describe('listDate', () => {
  it.each([
    ['2026-12-01 09:30', '2026-12-01'],
    ['2026-12-01 09:30 extra', '2026-12-01'],
    ['2026-12-01', '2026-12-01'],
    ['', ''],
    [undefined, ''],
  ])('should show %j as %j', (addTime, shown) => {
    expect(listDate(addTime)).toBe(shown)
  })
})

describe('copiedText', () => {
  // Only the exact form "<br/>", in any case, becomes a line break; "<br>" and "<br />" vanish
  // like other tags, so 甲, 乙 and 丙 run together. Type "2" shows that whatever is not "0" is
  // treated as a message.
  it.each([
    ['a notice by its title', '0', '春节安排', '<p>第一行<br/>第二行</p>', '春节安排\n2026-12-01 09:30\n第一行\n第二行'],
    ['an untitled notice as 公告详情', '0', '', '正文', '公告详情\n2026-12-01 09:30\n正文'],
    ['a message as 报备通知 whatever its title', '1', '报备审核通过', '客户：张伟<BR/>项目：云庐', '报备通知\n2026-12-01 09:30\n客户：张伟\n项目：云庐'],
    ['other line-break forms and tags by dropping them', '2', 'x', '甲<br>乙<br />丙<Br/>丁<b>戊</b>', '报备通知\n2026-12-01 09:30\n甲乙丙\n丁戊'],
    ['a "<" without a closing ">" as it is', '0', 't', '1 < 2', 't\n2026-12-01 09:30\n1 < 2'],
  ])('should copy %s', (_case, type, title, content, text) => {
    expect(copiedText(type, title, '2026-12-01 09:30', content)).toBe(text)
  })

  it('should copy the first line and two line breaks for a detail that did not load', () => {
    expect(copiedText('0', '', '', '')).toBe('公告详情\n\n')
  })

  it('should strip tags from the title and the time too', () => {
    // Tags are removed after the parts are joined; the empty body leaves the final line break.
    expect(copiedText('0', '<i>标题</i>', '<b>t</b>', '')).toBe('标题\nt\n')
  })
})

describe('topWatch', () => {
  it('should report each arrival back at the top once, and not the start there', () => {
    const check = topWatch()
    // One check sees all positions in order, since it remembers the previous one. The repeated 0
    // gives false because the list was already at the top.
    expect([0, 40, 10, 0, 0, 30, 0].map((scrollTop) => check({ scrollTop }))).toEqual([false, false, false, true, false, false, true])
  })
})
