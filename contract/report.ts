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
  report_type?: string
  type_text?: string
  show_type_text?: ServiceFlag
  add_time: string
  show_status?: ServiceFlag
  /** "1" means approved. */
  status: string
  status_text: string
  check_time?: string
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
