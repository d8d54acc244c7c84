/*
 * Pins what the My tab lists by comparing whole arrays, so a changed order of cells or rows fails
 * just as a changed label does. The functions under test hold no state, so each case calls them
 * directly with a small record cast to the full type and needs no mounting or fakes.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@contract'
import { countCells, generMenus, linkUrl } from './myMenus'

describe('countCells', () => {
  it('should show each count under its label, in order', () => {
    const user = { report_total: 12, look_total: 5, buy_total: 2, sign_total: 1 } as Partial<UserRecord>
    expect(countCells(user)).toEqual([
      { label: '报备', count: 12 },
      { label: '带看', count: 5 },
      { label: '认购', count: 2 },
      { label: '签约', count: 1 },
    ])
  })

  // Missing and non-numeric counts become NaN in `Number()` and reach 0 through `|| 0`; null and
  // empty text already convert to 0.
  it.each([
    ['missing', {}],
    ['null', { report_total: null }],
    ['empty text', { report_total: '' }],
    ['not a number', { report_total: 'abc' }],
  ])('should show 0 for a %s count', (_case, user) => {
    expect(countCells(user as unknown as Partial<UserRecord>)[0].count).toBe(0)
  })

  it('should read a count that arrives as text', () => {
    expect(countCells({ report_total: '7' } as unknown as Partial<UserRecord>)[0].count).toBe(7)
  })
})

describe('generMenus', () => {
  it('should give an agent all six rows and a visitor the last three', () => {
    const agent = generMenus(false).map((r) => r.label)
    expect(agent).toEqual(['我的收藏', '修改密码', '反馈与帮助', '关于Tervalo平台', '联系我们', '用户协议与隐私政策'])
    expect(generMenus(true).map((r) => r.link)).toEqual(['about', 'contact', 'agreement'])
  })

  it('should open the row screen under /pages/my/, and nothing for an empty link', () => {
    expect(generMenus(false).map(linkUrl)).toEqual([
      '/pages/my/collectList',
      '/pages/my/forgetPassword',
      '/pages/my/feedback',
      '/pages/my/about',
      '/pages/my/contact',
      '/pages/my/agreement',
    ])
    // Without the null, an empty link would give the bare folder "/pages/my/".
    expect(linkUrl({ label: 'x', link: '' })).toBeNull()
  })
})
