/*
 * Pins the project editor's rules as plain function calls, with no component mounted. The cases
 * cover picture order and cover, the region path in both directions, rounding and blank positions,
 * and the total handed to the pager. Most expectations sit at the edges: list ends, missing
 * levels, zeros and empty pages.
 */
import { describe, expect, it } from 'vitest'
import { fromRegionPath, hasPoint, knownTotal, moved, regionPath, roundedPoint, withCover } from './projectForm'

// This moved takes an index, and at either end it answers an unchanged copy rather than null.
describe('project pictures', () => {
  it.each([
    [['a', 'b', 'c'], 1, -1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 1, 1, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 2, 1, ['a', 'b', 'c']],
  ] as const)('moves %j item %i by %i', (list, from, step, expected) => {
    expect(moved(list, from, step)).toEqual(expected)
  })

  it('makes a picture the cover by moving it first and keeps the others in order', () => {
    expect(withCover(['a', 'b', 'c', 'd'], 2)).toEqual(['c', 'a', 'b', 'd'])
    expect(withCover(['a', 'b'], 0)).toEqual(['a', 'b'])
    // Index 5 lies outside a list of two, so the order stays.
    expect(withCover(['a', 'b'], 5)).toEqual(['a', 'b'])
  })
})

describe('project region and position', () => {
  it('turns the three region keys into the cascader path and back', () => {
    expect(regionPath({ province: '浙江省', city: '杭州市', area: '西湖区' })).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(regionPath({ province: '', city: '', area: '' })).toEqual([])
    // A missing level comes back as "", the same blank that regionPath leaves out.
    expect(fromRegionPath(['浙江省', '杭州市'])).toEqual({ province: '浙江省', city: '杭州市', area: '' })
    expect(fromRegionPath(null)).toEqual({ province: '', city: '', area: '' })
  })

  it('keeps six decimals and reads 0, 0 as no position', () => {
    expect(roundedPoint(30.12345678, 120.98765432)).toEqual({ lat: 30.123457, lng: 120.987654 })
    // Only both zeros together mean blank, so 30.1, 0 still counts as a position.
    expect([hasPoint(0, 0), hasPoint(30.1, 0), hasPoint(NaN, 1)]).toEqual([false, true, false])
  })
})

describe('the project pager', () => {
  it('offers one page past the current one only while another follows', () => {
    const rows = (n: number) => Array.from({ length: n }, () => ({}))
    expect(knownTotal({ page: 1, pagesize: 20, data: rows(20), more: 1 })).toBe(21)
    // Two full pages before this one and 7 rows on it: 2 × 20 + 7 = 47.
    expect(knownTotal({ page: 3, pagesize: 20, data: rows(7), more: 0 })).toBe(47)
    expect(knownTotal({ page: 1, pagesize: 20, data: [], more: 0 })).toBe(0)
  })
})
