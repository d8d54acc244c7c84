/*
 * Pins down how filter picks become the fields of a house list request. Cases start from
 * initialSearch, pass the search through one or more with* functions, and compare what
 * houseListRequest builds from it. The paging cases cover the page counter and the record count
 * that ends the list.
 */
import { describe, expect, it } from 'vitest'
import {
  filterOptions,
  houseListRequest,
  initialSearch,
  isLastPage,
  pageFor,
  withArea,
  withKeyword,
  withPrice,
  withRegion,
  withType,
} from './houseQuery'

describe('filter options', () => {
  it('puts the "all" option first and keeps the service order', () => {
    expect(filterOptions('全部价格', [{ id: 3, title: '1万以下' }, { id: 1, title: '1-2万' }])).toEqual([
      { key: '', name: '全部价格' },
      { key: 3, name: '1万以下' },
      { key: 1, name: '1-2万' },
    ])
  })

  it('holds the "all" option alone before the dictionary arrives', () => {
    expect(filterOptions('全部面积')).toEqual([{ key: '', name: '全部面积' }])
  })
})

describe('the list query', () => {
  it('before any pick sends every base field, price empty, and no price or area id', () => {
    const sent = houseListRequest(initialSearch(), false)
    expect(sent).toEqual({ page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '', is_new: 0 })
    // toEqual treats a key holding undefined as absent, so only the `in` checks prove that the two
    // id fields are really left out.
    expect('house_price_id' in sent).toBe(false)
    expect('house_area_id' in sent).toBe(false)
  })

  // Only the price key goes through Number: '4' becomes 4 and the empty "all" key becomes 0. Type
  // and area pass their key on unchanged, so their "all" option sends ''.
  it.each([
    ['a price range', withPrice, { key: 4, name: '2-3万' }, { house_price_id: 4 }],
    ['a price range keyed by text', withPrice, { key: '4', name: '2-3万' }, { house_price_id: 4 }],
    ['全部价格', withPrice, { key: '', name: '全部价格' }, { house_price_id: 0 }],
    ['a type', withType, { key: 2, name: '住宅' }, { type: 2 }],
    ['全部类型', withType, { key: '', name: '全部类型' }, { type: '' }],
    ['an area range', withArea, { key: 7, name: '90-120m²' }, { house_area_id: 7 }],
    ['全部面积', withArea, { key: '', name: '全部面积' }, { house_area_id: '' }],
  ])('picking %s', (_case, pick, option, fields) => {
    expect(houseListRequest(pick(initialSearch(), option), false)).toMatchObject({ ...fields, price: '' })
  })

  it('combines every filter in one request and carries the hot flag', () => {
    // Each with* function returns a copy, so a result that is not assigned back would lose that
    // pick.
    let search = withRegion(initialSearch(), ['32', '3201', ''])
    search = withPrice(search, { key: 2, name: 'x' })
    search = withType(search, { key: 5, name: 'y' })
    search = withArea(search, { key: 9, name: 'z' })
    search = withKeyword(search, ' 花园 ')
    expect(houseListRequest(search, true)).toEqual({
      page: 1,
      keyword: ' 花园 ',
      province: '32',
      city: '3201',
      area: '',
      price: '',
      type: 5,
      house_price_id: 2,
      house_area_id: 9,
      is_new: 1,
    })
  })

  it('a reload goes back to page 1, the next page counts on', () => {
    // Each 'next' adds one to the page held in the search it receives: 1, 2, then 3.
    const third = pageFor(pageFor({ ...initialSearch(), page: 1 }, 'next'), 'next')
    expect(third.page).toBe(3)
    expect(pageFor(third, 'reload').page).toBe(1)
  })
})

describe('end of the list', () => {
  // The boundary lies between 4 and 5: 4 < 5 ends the list, 5 < 5 does not. An empty page ends it
  // too.
  it.each([
    [0, true],
    [3, true],
    [4, true],
    [5, false],
    [10, false],
  ])('a page of %i records is the last: %s', (n, last) => {
    expect(isLastPage(Array.from({ length: n }))).toBe(last)
  })
})
