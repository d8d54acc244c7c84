// Customer files, follow-up notes and reminders.
import type { RecordId } from './house'

export interface CustomerRecord {
  id: RecordId
  real_name: string
  mobile: string
  /** List: "男" or another text; detail: "1" man, "2" woman. */
  sex: string | number
  /** List only: visible groups as a list or in list notation such as "[0,2]". */
  report_type?: number[] | string
  desc?: string
  type?: RecordId
  intent?: RecordId
  management?: RecordId
  district?: RecordId
  house_type?: RecordId
  area?: RecordId
  price?: RecordId
  /** A detail answer may carry further fields; the form sends them back unchanged. */
  [field: string]: unknown
}

/** The answer of customer_edit and info_edit: the saved record's id. */
export interface SavedRecordAnswer {
  id: number
}

export interface CustomerEditRequest {
  id?: RecordId
  real_name: string
  mobile: string
  sex: number | string
  desc: string
  type: RecordId
  intent: RecordId
  management: RecordId
  district: RecordId
  house_type: RecordId
  area: RecordId
  price: RecordId
  [field: string]: unknown
}

export interface NoteRecord {
  id: RecordId
  /** The `title` of the note's type. */
  type: string
  /** Whole seconds since the epoch. */
  add_time: number | string
  house: string
  house_id: RecordId
  /** YYYY-MM-DD HH:MM */
  time: string
  remark: string
  /** "1" reminds the agent half an hour ahead. */
  warn: string | number
}

export interface NoteListRequest {
  customer_id: RecordId
  page: number
}

export interface NoteEditRequest {
  id?: RecordId
  customer_id: RecordId
  house_id: RecordId
  /** A note type's `key`. */
  type: RecordId
  /** YYYY-MM-DD HH:MM:00 */
  time: string
  warn: number
  remark: string
  [field: string]: unknown
}
