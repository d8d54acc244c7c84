// Projects with their pictures, kinds, unit types and site contacts; regions, dictionaries,
// banners, collections and news.
import type { Generated } from 'kysely'

export interface RegionsTable {
  id: Generated<number>
  parent_id: number | null
  /** 1 province, 2 city, 3 district. */
  level: number
  /** The value house lists filter by and houses store. */
  key: string
  name: string
  sort: number
}

export interface DictionariesTable {
  id: Generated<number>
  /** Which dictionary: 'house_type', 'house_price', 'house_area', or another family's own. */
  kind: string
  key: string
  title: string
  /** Range bounds for price (yuan per m², low inclusive, high exclusive) and area (m², both inclusive); null is open. */
  low: number | null
  high: number | null
  sort: number
  /** 1: kept for the records that use it, no longer offered in the app. */
  hidden: Generated<number>
}

export interface HousesTable {
  id: Generated<number>
  title: string
  label: string
  /** Starting price per m², in yuan. */
  price: number
  area1: number
  area2: number
  province: string
  city: string
  area: string
  address: string
  lat: number
  lng: number
  commission: string
  commission_content: string
  commission_remark: string
  policy: string
  activity: string
  content: string
  report_time: string
  report_type: string
  /** 1 for the hot projects. */
  is_new: number
  created_at: number
  updated_at: number
  /** Raised by every change; a save names the one it was made from. */
  revision: Generated<number>
}

export interface HousePicturesTable {
  id: Generated<number>
  house_id: number
  img: string
  sort: number
}

export interface HouseTypeLinksTable {
  house_id: number
  type_id: number
  sort: number
}

/** Every 1- and 2-character piece of each title, folded to lower case: the index of short keywords. */
export interface HouseTitleGramsTable {
  gram: string
  house_id: number
}

export interface HouseUnitsTable {
  id: Generated<number>
  house_id: number
  title: string
  content: string
  area1: number
  area2: number
  sort: number
}

export interface HouseUnitPlansTable {
  id: Generated<number>
  unit_id: number
  img: string
  sort: number
}

export interface HouseSiteUsersTable {
  id: Generated<number>
  house_id: number
  real_name: string
  mobile: string
  sort: number
}

/** draft, or published: shown once `published_at` has come. */
export type ContentState = 'draft' | 'published'

export interface BannersTable {
  id: Generated<number>
  img: string
  sort: number
  title: Generated<string>
  state: Generated<ContentState>
  published_at: Generated<number>
}

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  house_id: number
  created_at: number
}

export interface NewsTable {
  id: Generated<number>
  title: string
  img: string
  content: string
  published_at: number
  state: Generated<ContentState>
}

export interface CatalogueTables {
  regions: RegionsTable
  dictionaries: DictionariesTable
  houses: HousesTable
  house_pictures: HousePicturesTable
  house_type_links: HouseTypeLinksTable
  house_title_grams: HouseTitleGramsTable
  house_units: HouseUnitsTable
  house_unit_plans: HouseUnitPlansTable
  house_site_users: HouseSiteUsersTable
  banners: BannersTable
  collections: CollectionsTable
  news: NewsTable
}
