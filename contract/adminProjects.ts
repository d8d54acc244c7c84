// The console's projects: the list, the whole editable record, and what the editor picks from.
import type { DictionaryItem, RegionNode } from './house'

export interface AdminProjectUnit {
  title: string
  content: string
  area1: number
  area2: number
  /** Plan pictures, as upload addresses, in order. */
  plans: string[]
}

export interface AdminSiteContact {
  real_name: string
  mobile: string
}

/** Every field of a project an operator edits; the app reads all of them. */
export interface AdminProjectFields {
  title: string
  /** Selling points, comma-separated. */
  label: string
  /** Region keys: province, city, district. */
  province: string
  city: string
  area: string
  address: string
  lat: number
  lng: number
  /** Starting price per m², in yuan. */
  price: number
  area1: number
  area2: number
  type_ids: number[]
  /** 1 for a hot project. */
  is_new: 0 | 1
  /** Upload addresses in order; the first is the cover. */
  pictures: string[]
  units: AdminProjectUnit[]
  site_users: AdminSiteContact[]
  /** Agent-only commission terms. */
  commission: string
  commission_content: string
  commission_remark: string
  policy: string
  activity: string
  /** The description as HTML; the service cleans it with the app's allow-list before storing. */
  content: string
  /** Which groups of a client's mobile agents see, e.g. "0,2"; "" masks none. */
  report_type: string
  /** How long before a visit a report must be made, as shown to agents. */
  report_time: string
  /** Days a report protects its client; 0 never lapses. */
  protection_days: number
  /** 0 closes the project for new reports. */
  report_open: 0 | 1
}

export interface AdminProject extends AdminProjectFields {
  id: number
  updated_at: string
  /** The version this copy shows; a save sends it back. */
  revision: number
}

/** The body of project_edit: no id makes a new project; an edit names the revision it was made from. */
export type AdminProjectEditRequest = AdminProjectFields & { id?: number; revision?: number }

export interface AdminProjectCard {
  id: number
  title: string
  /** The cover picture, or "". */
  cover: string
  province: string
  city: string
  area: string
  price: number
  area1: number
  area2: number
  types: string[]
  is_new: number
  report_open: number
  protection_days: number
  report_type: string
}

/**
 * A page of the list. It carries no total: counting every match of a filter over a large
 * catalogue costs more than the page itself, so the list says only whether another page follows.
 */
export interface AdminProjectPage {
  data: AdminProjectCard[]
  page: number
  pagesize: number
  /** 1 when a further page has projects. */
  more: 0 | 1
}

/** The app's all-houses filters, with a page. */
export interface AdminProjectListRequest {
  keyword?: string
  province?: string
  city?: string
  area?: string
  type?: number | ''
  house_price_id?: number | ''
  house_area_id?: number | ''
  is_new?: number | ''
  page?: number
  pagesize?: number
}

export interface AdminProjectOptions {
  regions: RegionNode[]
  types: DictionaryItem[]
  prices: DictionaryItem[]
  areas: DictionaryItem[]
  /** The map tile address template; "" when no tiles are set. */
  map_tiles: string
}
