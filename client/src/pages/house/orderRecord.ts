// What a report card and the order detail show of a report, and how the report list pages.
import type { RecordId, ReportListRequest, ReportRecord, ServiceFlag } from '@contract'
import { phoneDesen } from '@/assets/utils/rules'

/** Every report list asks for this many records a page. */
export const ORDER_PAGE_SIZE = 1000

/** A service flag counts as set unless absent, null, false, 0 or "". */
export function isSet(flag: ServiceFlag | undefined): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === 0 || flag === '')
}

/** Only the text "1" is an approval. */
export function isApproved(record: Pick<ReportRecord, 'status'>): boolean {
  return record.status === '1'
}

/** The number as an agent may see it, by the record's own masking mode. */
export function maskedMobile(record: Partial<Pick<ReportRecord, 'mobile' | 'report_type'>>): string {
  return phoneDesen(record.mobile ?? '', record.report_type ?? '')
}

/** Copies of the records with `mobile` already masked; masking a masked number changes nothing. */
export function maskReports(records: ReportRecord[]): ReportRecord[] {
  return records.map((record) => ({ ...record, mobile: maskedMobile(record) }))
}

/** The card's review time: "-" when the service has none. */
export function cardCheckTime(record: Pick<ReportRecord, 'check_time'>): string {
  return record.check_time ? record.check_time : '-'
}

/** The progress tags' titles, in the service's order; none when the list is absent. */
export function progressTitles(record: Pick<ReportRecord, 'customer_status'>): string[] {
  return Array.isArray(record.customer_status) ? record.customer_status.map((tag) => tag.title) : []
}

/** The first picture of the project, or "" for an empty frame. */
export function firstPicture(record: Pick<ReportRecord, 'house_img'>): string {
  return Array.isArray(record.house_img) && record.house_img.length > 0 ? record.house_img[0].img : ''
}

export interface OrderListFilters {
  type: RecordId
  customer_id: RecordId
  manage_bonus: string
  manage_commission: string
}

/** The page a load asks for: the next one for a load-more, else the first. */
export function pageToLoad(current: number, more: boolean): number {
  return more ? current + 1 : 1
}

/** The fields of one `getReportList` call; `keyword` only when given. */
export function reportListRequest(filters: OrderListFilters, page: number, keyword?: string): ReportListRequest {
  const fields: ReportListRequest = {
    page,
    type: filters.type,
    pagesize: ORDER_PAGE_SIZE,
    customer_id: filters.customer_id,
    manage_bonus: filters.manage_bonus,
    manage_commission: filters.manage_commission,
  }
  if (keyword !== undefined) fields.keyword = keyword
  return fields
}

/** The list after a page arrived: appended for a load-more, else replaced; masked either way. */
export function withPage(list: ReportRecord[], page: ReportRecord[], more: boolean): ReportRecord[] {
  const arrived = maskReports(page)
  return more ? [...list, ...arrived] : arrived
}

