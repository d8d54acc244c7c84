/*
 * Checks the text `FormatDate` makes from a time in seconds, given as number or string, and that
 * unusable values give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { FormatDate } from './FormatDate'

/**
 * Built from local parts, so the expectations hold in whatever time zone the tests run. Months
 * count from 1 here: 3 becomes index 2, March.
 */
const localSeconds = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime() / 1000

describe('FormatDate', () => {
  const t = localSeconds(2024, 3, 7, 9, 5, 4)

  it.each([
    ['ym', '2024-03'],
    ['md', '03-07'],
    ['ymd', '2024-03-07'],
    ['hm', '09:05'],
    ['ms', '05:04'],
    ['hms', '09:05:04'],
    ['getDateTime', '2024-03-07 09:05:04'],
  ] as const)('%s pads every part to two digits in local time', (op, expected) => {
    expect(FormatDate[op](t)).toBe(expected)
    expect(FormatDate[op](String(t))).toBe(expected)
  })

  it('gives two zeros for hour, minute and second at local midnight', () => {
    expect(FormatDate.getDateTime(localSeconds(2023, 12, 31, 0, 0, 0))).toBe('2023-12-31 00:00:00')
  })

  // Zero counts as no value, so it gives no 1970 date.
  it.each([0, '0', '', undefined, null, 'abc'])('gives "" for %j', (value) => {
    expect(FormatDate.ymd(value as never)).toBe('')
    expect(FormatDate.getDateTime(value as never)).toBe('')
  })
})
