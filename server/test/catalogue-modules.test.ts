/*
 * Checks the catalogue's helper functions directly, with literal input and no app or database.
 * They cover both ends of a list request: reading the body and building the search pattern, then
 * shaping times, regions and house records for the answer. Each test stands alone and shares no
 * state with the others.
 */
import { describe, expect, it } from 'vitest'
import type { HouseRecord } from '../../contract'
import { parseHouseListQuery } from '../src/modules/houseQuery'
import { containsPattern } from '../src/modules/titleSearch'
import { displayTime } from '../src/modules/displayTime'
import { buildRegionTree } from '../src/modules/regionTree'
import { houseForCaller } from '../src/modules/houseVisibility'

// The text is lowercased, its %, _ and \ get a backslash in front, and a bare % is put at each
// end. So 100% becomes %100\%%, where only the first and last % are wildcards. The query must name
// the backslash as its escape character and compare with a lowercased title.
describe('containsPattern', () => {
  it.each([
    ['云栖', '%云栖%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['C:\\x', '%c:\\\\x%'],
    ['SOHO', '%soho%'],
  ])('%s → %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('parseHouseListQuery', () => {
  it('reads numbers and decimal text alike, trims the keyword and treats "" and 0 as any', () => {
    expect(parseHouseListQuery({ keyword: '  云栖 ', city: '广州市', area: '', type: '3', house_price_id: 0, house_area_id: '', is_new: 1 })).toEqual({
      keyword: '云栖',
      province: undefined,
      city: '广州市',
      area: undefined,
      hotOnly: true,
      typeId: 3,
      priceId: undefined,
      areaId: undefined,
    })
    // A keyword of spaces alone counts as none, and a numeric province is turned into text.
    expect(parseHouseListQuery({ keyword: '   ', province: 440000, type: 0, is_new: '0' })).toMatchObject({ keyword: undefined, province: '440000', typeId: undefined, hotOnly: false })
  })

  // The parser gets nothing but the body, so these refusals concern form. Digits alone are not
  // enough: 9999999999 is refused too.
  it.each([
    [{ type: '-1' }, '类型不正确'],
    [{ house_area_id: '2,3' }, '面积区间不正确'],
    [{ house_price_id: '9999999999' }, '价格区间不正确'],
    [{ is_new: 2 }, '热门筛选不正确'],
  ])('refuses %j', (body, message) => {
    expect(() => parseHouseListQuery(body)).toThrow(message)
  })
})

// Seconds since 1970 are shown in China time, eight hours ahead of UTC, with the seconds cut off
// and not rounded: 23:59:59 shows as 23:59.
describe('displayTime', () => {
  it.each([
    [0, '1970-01-01 08:00'],
    // 15:59:59 UTC is the last second of the day in China; one second later is the next day.
    [1714579199, '2024-05-01 23:59'],
    [1714579200, '2024-05-02 00:00'],
    [1709222400, '2024-03-01 00:00'],
  ])('%i → %s', (seconds, text) => {
    expect(displayTime(seconds)).toBe(text)
  })
})

describe('buildRegionTree', () => {
  const row = (id: number, parent_id: number | null, level: number, name: string) => ({ id, parent_id, level, key: name, name, sort: 0 })
  it('nests rows under their parents in order, leaves districts without children, and drops orphans', () => {
    // Row 5 names parent 99, which is not among the rows, so it is left out. Siblings keep the
    // order of the input.
    const rows = [row(1, null, 1, '广东省'), row(4, null, 1, '浙江省'), row(2, 1, 2, '广州市'), row(5, 99, 2, '孤儿市'), row(3, 2, 3, '天河区'), row(6, 2, 3, '番禺区')]
    expect(buildRegionTree(rows)).toEqual([
      { key: '广东省', name: '广东省', children: [{ key: '广州市', name: '广州市', children: [{ key: '天河区', name: '天河区' }, { key: '番禺区', name: '番禺区' }] }] },
      { key: '浙江省', name: '浙江省' },
    ])
  })
})

describe('houseForCaller', () => {
  const record: HouseRecord = {
    id: 1,
    title: '云栖府',
    img: [],
    type: [],
    price: 1,
    area1: 1,
    area2: 2,
    city: '广州市',
    area: '天河区',
    commission: '1%',
    commission_content: 'a',
    commission_remark: 'b',
    report_site_users: [{ real_name: '', mobile: '1' }],
    is_collect: 1,
    report_type: '',
    policy: '首付分期',
  }
  it('keeps everything for an agent and only the public fields for anybody else, without changing the original', () => {
    // An agent gets the very same object, not a copy, so changing the result would change the
    // record.
    expect(houseForCaller(record, true)).toBe(record)
    const visible = houseForCaller(record, false)
    // Four fields disappear for others, while commission keeps its key and is emptied.
    expect(Object.keys(visible).sort()).toEqual(['area', 'area1', 'area2', 'city', 'commission', 'id', 'img', 'policy', 'price', 'report_type', 'title', 'type'])
    expect(visible.commission).toBe('')
    expect(record.commission_content).toBe('a')
  })
})
