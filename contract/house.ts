// Project (house) records, dictionaries, regions and the list query.

/** The service's key of a record; a screen that took it from a page query holds it as text. */
export type RecordId = number | string

export interface PictureEntry {
  img: string
}

/** One entry of the price, type and floor-area dictionaries and of a house's `type` list. */
export interface DictionaryItem {
  id: RecordId
  title: string
  /** House types carry a `key` beside their `id`. */
  key?: RecordId
}

/** A dictionary entry keyed by `key` (customer wishes, note types). */
export interface KeyedDictionaryItem {
  key: RecordId
  title: string
}

/** The choice of a filter picker built from a dictionary. */
export interface FilterOption {
  key: RecordId
  name: string
}

export interface UnitTypeEntry {
  title: string
  content: string
  area1: number | string
  area2: number | string
  img: PictureEntry[]
}

export interface SiteContact {
  real_name: string
  mobile: string
}

export interface RegionNode {
  key: string | number
  name: string
  /** Absent or empty at the lowest level (districts). */
  children?: RegionNode[]
}

export interface HouseRecord {
  id: RecordId
  title: string
  img: PictureEntry[]
  label?: string
  type: DictionaryItem[]
  price: number | string
  area1: number | string
  area2: number | string
  province?: string
  city: string
  area: string
  /** Agent-only: empty in answers to calls without a valid token. */
  commission: string
  commission_content?: string
  commission_remark?: string
  policy?: string
  activity?: string
  content?: string
  house_type?: UnitTypeEntry[]
  lat?: number | string
  lng?: number | string
  address?: string
  is_collect?: number
  report_time?: string
  report_site_users?: SiteContact[]
  /** Groups of a client's mobile shown unmasked, e.g. "0,2"; may be empty. */
  report_type: string
  /** 1 for a hot project (热门楼盘). */
  is_new?: number
}

/** The fields of a house-list (and collections) query; each caller sends only some. */
export interface HouseListQuery {
  page?: number
  pagesize?: number
  /** Sent under this name only by the house selection screen. */
  pageSize?: number
  is_new?: number | string
  keyword?: string
  province?: string | number
  city?: string | number
  area?: string | number
  price?: string
  type?: RecordId
  house_price_id?: RecordId
  house_area_id?: RecordId
}

export interface BannerRecord {
  id?: RecordId
  img: string
}

/** The answer of a collect toggle: the project's new state for the agent. */
export interface CollectEditResult {
  is_collect: number
}
