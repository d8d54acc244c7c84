/*
 * Checks how a list record's report_type becomes a masking mode, how that mode shapes the shown
 * number, and which default picture a sex value selects. Masking is tested through customerRow, so
 * maskMode and the phone rule run together.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord } from '@contract'
import { customerRow, detailAvatar, femaleAvatar, listAvatar, maleAvatar, maskMode } from './customerRecord'

const record = (report_type: unknown, mobile = '13812345678'): CustomerRecord =>
  ({ id: 1, real_name: '张三', mobile, sex: '男', report_type }) as CustomerRecord

describe('the masking mode of a list record', () => {
  // Text must start with "[" after trimming: '0,2' and '{"a":1}' stop at that check, while '[0,2'
  // passes it, fails in JSON.parse and ends as "" through the catch.
  it.each([
    [[0, 2], '0,2'],
    ['[0,2]', '0,2'],
    [' [ "1" , "2" ] ', '1,2'],
    [[], ''],
    ['[]', ''],
    ['', ''],
    ['0,2', ''],
    ['[0,2', ''],
    ['{"a":1}', ''],
    [null, ''],
    [undefined, ''],
    [2, ''],
  ])('should read %j as %j', (reportType, mode) => {
    expect(maskMode(reportType)).toBe(mode)
  })

  // The mode lists the groups left visible: 138 is group 0, 1234 is group 1 and 5678 is group 2,
  // so '[1]' gives '***1234****'.
  it.each([
    [[0, 2], '138****5678'],
    ['[0,2]', '138****5678'],
    ['0,2', '13812345678'],
    ['', '13812345678'],
    ['[1]', '***1234****'],
  ])('should show the number with %j as %s', (reportType, shown) => {
    expect(customerRow(record(reportType)).mobile_temp).toBe(shown)
  })

  it('should keep every field of the record and leave a number that is not 11 digits whole', () => {
    const row = customerRow(record('[0,2]', '1381234567'))
    expect(row).toMatchObject({ id: 1, real_name: '张三', mobile: '1381234567', mobile_temp: '1381234567' })
  })
})

describe('the default pictures', () => {
  it.each([
    ['男', maleAvatar],
    ['女', femaleAvatar],
    ['', femaleAvatar],
    ['1', femaleAvatar],
  ])('should give a list record with sex %j its picture', (sex, picture) => {
    expect(listAvatar(sex)).toBe(picture)
  })

  // The text '1' selects the man here but the woman in a list record, so the two avatar functions
  // are not interchangeable.
  it.each([
    ['1', maleAvatar],
    [1, maleAvatar],
    ['2', femaleAvatar],
    [undefined, femaleAvatar],
  ])('should give a detail record with sex %j its picture', (sex, picture) => {
    expect(detailAvatar(sex)).toBe(picture)
  })
})
