// The list query of the house-list screens: filter options from the dictionaries, what each
// picker writes into the query, and where the pages end.
import type { DictionaryItem, FilterOption, HouseListQuery, RecordId } from '@contract'

export const allPrices = '全部价格'
export const allTypes = '全部类型'
export const allAreas = '全部面积'

/** The fields of the next request; `house_price_id` and `house_area_id` join at the first pick. */
export interface HouseSearch {
  page: number
  keyword: string
  province: string
  city: string
  area: string
  /** Always empty: the price filter travels in `house_price_id`. */
  price: ''
  type: RecordId
  house_price_id?: number
  house_area_id?: RecordId
}

export function initialSearch(): HouseSearch {
  return { page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '' }
}

/** The leading "all" option followed by one option per dictionary entry, in the service's order. */
export function filterOptions(allName: string, items: DictionaryItem[] = []): FilterOption[] {
  return [{ key: '', name: allName }, ...items.map((item) => ({ key: item.id, name: item.title }))]
}

export function withPrice(search: HouseSearch, option: FilterOption): HouseSearch {
  const id = Number(option.key)
  return { ...search, house_price_id: Number.isFinite(id) ? id : 0 }
}

export function withType(search: HouseSearch, option: FilterOption): HouseSearch {
  return { ...search, type: option.key }
}

export function withArea(search: HouseSearch, option: FilterOption): HouseSearch {
  return { ...search, house_area_id: option.key }
}

export function withRegion(search: HouseSearch, [province, city, area]: [string, string, string]): HouseSearch {
  return { ...search, province, city, area }
}

export function withKeyword(search: HouseSearch, keyword: string): HouseSearch {
  return { ...search, keyword }
}

export type LoadMode = 'reload' | 'next'

/** A reload starts over at page 1; the next page follows the last one asked for. */
export function pageFor(search: HouseSearch, mode: LoadMode): HouseSearch {
  return { ...search, page: mode === 'reload' ? 1 : search.page + 1 }
}

/** Every field of the search, with the hot-only flag as a number. */
export function houseListRequest(search: HouseSearch, isNew: boolean): HouseListQuery {
  return { ...search, is_new: isNew ? 1 : 0 }
}

/** The service sends no total: a page of fewer than this many records is the last one. */
export const FULL_PAGE_MIN = 5

export function isLastPage(records: readonly unknown[]): boolean {
  return records.length < FULL_PAGE_MIN
}
