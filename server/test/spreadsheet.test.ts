// Texts a spreadsheet would run as a formula get a leading quote; anything else is left alone.
import { describe, expect, it } from 'vitest'
import { safeText } from '../src/modules/spreadsheet'

describe('safeText', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+8613900000000', "'+8613900000000"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=cmd', "'\t=cmd"],
    ['\r=cmd', "'\r=cmd"],
    ['a=b', 'a=b'],
    [' =x', ' =x'],
    ['', ''],
    ['张三', '张三'],
  ])('%j → %j', (text, shown) => {
    expect(safeText(text)).toBe(shown)
  })
})
