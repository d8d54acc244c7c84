/*
 * Checks the pure functions behind a report card and the paged list, with plain objects and no
 * mounted screen. The first group covers flags, fallback texts and absent fields, the second masks
 * phone numbers, and the third follows a list through request, append and reload. Masking returns
 * in the last group because `withPage` masks each arriving page before joining it to the list.
 */
import { describe, expect, it } from 'vitest'
import type { ReportRecord } from '@contract'
import { cardCheckTime, firstPicture, isApproved, isSet, maskReports, maskedMobile, pageToLoad, progressTitles, reportListRequest, withPage } from './orderRecord'

/**
 * `fields` is spread last, so a test overrides just what it needs. With no `report_type` given,
 * the mode falls back to "" and the number stays whole.
 */
const report = (id: number, fields: Partial<ReportRecord> = {}): ReportRecord => ({
  id,
  house_img: [],
  real_name: `客户${id}`,
  mobile: '13812345678',
  add_time: '2026-01-02 10:00',
  status: '0',
  status_text: '待审核',
  customer_status: [],
  ...fields,
})

describe('report flags and texts', () => {
  // Only the number 0 and the empty text are unset among zero-like values; the text "0" counts as
  // set, unlike what a numeric reading would give.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [1, true],
    ['1', true],
    ['0', true],
    [true, true],
  ] as const)('counts the flag %j as set: %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected)
  })

  // The comparison is exact, with no trimming, so " 1" is not an approval.
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    [' 1', false],
  ])('takes status %j as approved: %s', (status, expected) => {
    expect(isApproved({ status })).toBe(expected)
  })

  it('shows "-" for an empty review time on the card, the time otherwise', () => {
    expect(cardCheckTime({ check_time: '' })).toBe('-')
    expect(cardCheckTime({})).toBe('-')
    expect(cardCheckTime({ check_time: '2026-01-03 09:00' })).toBe('2026-01-03 09:00')
  })

  it('lists progress titles in the service order, none when absent', () => {
    expect(progressTitles({ customer_status: [{ title: '到访' }, { title: '认购' }, { title: '签约' }] })).toEqual(['到访', '认购', '签约'])
    expect(progressTitles({} as ReportRecord)).toEqual([])
  })

  it('takes the first picture, or none for an absent or empty list', () => {
    expect(firstPicture({ house_img: [{ img: '/a.jpg' }, { img: '/b.jpg' }] })).toBe('/a.jpg')
    expect(firstPicture({ house_img: [] })).toBe('')
    expect(firstPicture({} as ReportRecord)).toBe('')
  })
})

describe('masking a report number by its own mode', () => {
  // The mode lists the parts that stay readable, counted from 0 in a 3-4-4 split: "0,2" keeps 138
  // and 5678 and stars the middle four digits. An empty or absent mode hides nothing, and numbers
  // of 10 or 12 digits come back unchanged.
  it.each([
    ['13812345678', '0,2', '138****5678'],
    ['13812345678', '', '13812345678'],
    ['13812345678', undefined, '13812345678'],
    ['13812345678', '0,1,2', '13812345678'],
    ['1381234567', '0,2', '1381234567'],
    ['138123456789', '0', '138123456789'],
  ])('shows %s with mode %j as %s', (mobile, mode, shown) => {
    expect(maskedMobile({ mobile, report_type: mode })).toBe(shown)
  })

  it('masks each record by its own mode and leaves the answer untouched', () => {
    const answer = [report(1, { report_type: '0,2' }), report(2, { report_type: '' }), report(3, { report_type: '1' })]
    const masked = maskReports(answer)
    expect(masked.map((r) => r.mobile)).toEqual(['138****5678', '13812345678', '***1234****'])
    // The mobile is replaced on a copy, so the service's own record keeps the full number.
    expect(answer[0].mobile).toBe('13812345678')
    // Masking twice changes nothing more.
    expect(maskReports(masked).map((r) => r.mobile)).toEqual(masked.map((r) => r.mobile))
  })
})

describe('paging the report list', () => {
  const filters = { type: '', customer_id: '', manage_bonus: '', manage_commission: '' }

  it('asks for the next page on a load-more and page 1 otherwise', () => {
    // A reload ignores the current page: from page 3 it asks for 1, where a load-more asks for 4.
    expect(pageToLoad(1, true)).toBe(2)
    expect(pageToLoad(3, true)).toBe(4)
    expect(pageToLoad(3, false)).toBe(1)
  })

  it('sends every filter, 1000 a page, and a keyword only when given', () => {
    expect(reportListRequest({ ...filters, type: 3 }, 2)).toEqual({
      page: 2,
      type: 3,
      pagesize: 1000,
      customer_id: '',
      manage_bonus: '',
      manage_commission: '',
    })
    // An empty keyword still counts as given and is sent; only `undefined` leaves the field out.
    expect(reportListRequest({ ...filters, manage_commission: '1' }, 1, '')).toMatchObject({ keyword: '', manage_commission: '1' })
  })

  it('appends a load-more page and replaces on a reload, masking what arrived', () => {
    const first = withPage([], [report(1, { report_type: '0,2' })], false)
    const both = withPage(first, [report(2, { report_type: '2' })], true)
    expect(both.map((r) => [r.id, r.mobile])).toEqual([
      [1, '138****5678'],
      [2, '*******5678'],
    ])
    // An empty page on a load-more adds nothing and must not clear the list.
    expect(withPage(both, [], true)).toEqual(both)
    // Without load-more the arrived page replaces everything, so records 1 and 2 are gone.
    expect(withPage(both, [report(9)], false).map((r) => r.id)).toEqual([9])
  })
})
