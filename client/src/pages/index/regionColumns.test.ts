/*
 * Checks the region picker's columns from the opening state through turns to the keys and label
 * they yield. Each state comes from folding turnColumn over a start built from one small tree, so
 * columns and positions arise together as they do in the picker. The cases pin what a turn
 * refills, what it resets and what it leaves alone, then how chosen positions read back as keys
 * and text.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@contract'
import {
  anyRegion,
  initialColumns,
  regionKeys,
  regionLabel,
  turnColumn,
  type RegionPositions,
  type RegionTurn,
} from './regionColumns'

/**
 * String and numeric keys are mixed on purpose, since regionKeys must answer strings for both. 杭州市
 * has an empty children list and 上海市 has none at all; both must lead to 不限 alone.
 */
const tree: RegionNode[] = [
  {
    key: '32',
    name: '江苏省',
    children: [
      { key: '3201', name: '南京市', children: [{ key: '320102', name: '玄武区' }, { key: '320104', name: '秦淮区' }] },
      { key: '3205', name: '苏州市', children: [{ key: '320505', name: '虎丘区' }] },
    ],
  },
  { key: 33, name: '浙江省', children: [{ key: 3301, name: '杭州市', children: [] }] },
  { key: '31', name: '上海市' },
]

const names = (column: RegionNode[]) => column.map((n) => n.name)
/**
 * 不限 takes position 0 in every column, so the first province of the tree stands at position 1.
 */
const start = (): RegionTurn => ({ columns: initialColumns(tree), positions: [0, 0, 0] })

describe('region picker columns', () => {
  it('starts with 不限 and the provinces, and 不限 alone below', () => {
    const { columns } = start()
    expect(names(columns[0])).toEqual(['不限', '江苏省', '浙江省', '上海市'])
    expect(columns[1]).toEqual([anyRegion])
    expect(columns[2]).toEqual([anyRegion])
  })

  it.each([
    ['a province with cities', 1, ['不限', '南京市', '苏州市']],
    ['a province without children', 3, ['不限']],
    ['不限', 0, ['不限']],
  ])('turning column 0 to %s fills column 1 and resets the choice below', (_case, p, cities) => {
    // The starting city position is 1, not 0, so the expected zero proves a reset.
    const turned = turnColumn({ ...start(), positions: [2, 1, 0] }, 0, p)
    expect(names(turned.columns[1])).toEqual(cities)
    expect(turned.positions).toEqual([p, 0, 0])
  })

  it('turning column 1 keeps the province and fills the districts', () => {
    const turned = turnColumn(turnColumn(start(), 0, 1), 1, 1)
    expect(names(turned.columns[2])).toEqual(['不限', '玄武区', '秦淮区'])
    expect(turned.positions).toEqual([1, 1, 0])
    const city2 = turnColumn(turned, 1, 2)
    expect(names(city2.columns[2])).toEqual(['不限', '虎丘区'])
    expect(city2.positions).toEqual([1, 2, 0])
  })

  it('turning column 0 alone leaves the districts shown before in column 2', () => {
    const nanjing = turnColumn(turnColumn(start(), 0, 1), 1, 1)
    const zhejiang = turnColumn(nanjing, 0, 2)
    expect(names(zhejiang.columns[1])).toEqual(['不限', '杭州市'])
    // These are still 南京市's districts under 浙江省: column 2 is refilled when column 1 turns, and
    // position 0 keeps the stale entries out of the choice.
    expect(names(zhejiang.columns[2])).toEqual(['不限', '玄武区', '秦淮区'])
    expect(zhejiang.positions).toEqual([2, 0, 0])
  })

  it('turning column 2 changes no column', () => {
    const nanjing = turnColumn(turnColumn(start(), 0, 1), 1, 1)
    const district = turnColumn(nanjing, 2, 2)
    // Identity, not equality: the same columns object is handed back.
    expect(district.columns).toBe(nanjing.columns)
    expect(district.positions).toEqual([1, 1, 2])
  })

  it('a city with an empty children list gives 不限 alone', () => {
    const hangzhou = turnColumn(turnColumn(start(), 0, 2), 1, 1)
    expect(names(hangzhou.columns[2])).toEqual(['不限'])
  })
})

describe('region keys and label', () => {
  // Built once and shared by the cases below, which read the columns and pass positions of their
  // own.
  const nanjing = turnColumn(turnColumn(start(), 0, 1), 1, 1)
  const hangzhou = turnColumn(turnColumn(start(), 0, 2), 1, 1)

  it.each<[string, RegionTurn['columns'], RegionPositions, [string, string, string], string]>([
    ['nothing chosen', initialColumns(tree), [0, 0, 0], ['', '', ''], '全部区域'],
    ['a province alone', nanjing.columns, [1, 0, 0], ['32', '', ''], '江苏省'],
    ['province and city, any district', nanjing.columns, [1, 1, 0], ['32', '3201', ''], '江苏省南京市'],
    ['all three levels', nanjing.columns, [1, 1, 2], ['32', '3201', '320104'], '江苏省南京市秦淮区'],
    ['numeric keys', hangzhou.columns, [2, 1, 0], ['33', '3301', ''], '浙江省杭州市'],
  ])('%s', (_case, columns, positions, keys, label) => {
    expect(regionKeys(columns, positions)).toEqual(keys)
    expect(regionLabel(columns, positions)).toBe(label)
  })

  it('a position past the end of a column counts as 不限', () => {
    // Position 9 finds no entry, so its key becomes "" and its name drops out of the label.
    expect(regionKeys(nanjing.columns, [1, 9, 9])).toEqual(['32', '', ''])
    expect(regionLabel(nanjing.columns, [1, 9, 9])).toBe('江苏省')
  })
})
