// Reports (shown to agents as orders) and their filters.
import type { PictureEntry, RecordId } from './house'

export interface ProgressTag {
  title: string
}

/** A flag counts as set unless absent, null, false, 0 or "". */
export type ServiceFlag = boolean | number | string | null

export interface ReportRecord {
  id: RecordId
  house?: string
  house_title?: string
  house_id?: RecordId
  house_img: PictureEntry[]
  real_name: string
  mobile: string
  /** The project's masking mode, canonical ("0,2"); "" shows the number whole. */
  report_type?: string
  /** The title of the report type (filter) its state is listed under. */
  type_text?: string
  show_type_text?: ServiceFlag
  add_time: string
  show_status?: ServiceFlag
  /** "0" 待审核, "1" approved (有效 and every later stage), "2" 无效 or 已失效. */
  status: string
  status_text: string
  /** When it was reviewed, local "YYYY-MM-DD HH:MM"; "" before review. */
  check_time?: string
  /** One tag per stage reached: 到访, 认购, 签约, 结佣. */
  customer_status: ProgressTag[]
  visit_time?: string
  visit_count?: number | string
  remark?: string
}

export interface ReportTypeRecord {
  /** Sent as `type` of the report list; "" for all. */
  id: RecordId
  title: string
}

/** The answer of report_edit: the new reports' ids, in the order of `customer_ids`. */
export interface ReportEditAnswer {
  ids: number[]
}

export interface ReportEditRequest {
  house_id: RecordId
  type: RecordId
  visit_time: string
  visit_count: number | string
  /** Ids joined by commas. */
  customer_ids: string
  remark: string
}

export interface ReportListRequest {
  page: number
  pagesize?: number
  type?: RecordId
  keyword?: string
  customer_id?: RecordId
  manage_bonus?: string
  manage_commission?: string
}
