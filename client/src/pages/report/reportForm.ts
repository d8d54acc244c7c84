// The report form without its screen: its checks, the chosen customers and the ids it sends.
import type { CustomerRecord, RecordId, ReportEditRequest } from '@contract'

export type Selectable = CustomerRecord & { checked: boolean }

export const emptyReportForm = (houseId: RecordId = ''): ReportEditRequest => ({
  house_id: houseId,
  type: '',
  visit_time: '',
  visit_count: '',
  customer_ids: '',
  remark: '',
})

const sameId = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/** A whole count from 1 to 98 passes; empty, 0, 99 and anything not a number do not. */
export function visitCountIsWrong(count: unknown): boolean {
  if (count === '' || count === null || count === undefined) return true
  const n = Number(count)
  return !Number.isFinite(n) || n <= 0 || n >= 99
}

/** The first complaint about a report, in the order of the screen; null when it may be sent. */
export function reportFormProblem(form: ReportEditRequest, chosen: readonly unknown[]): string | null {
  if (form.house_id === '' || form.house_id === null || form.house_id === undefined) return '请选择楼盘'
  if (!form.visit_time) return '请选择到访时间'
  if (visitCountIsWrong(form.visit_count)) return '到访人数有误'
  if (chosen.length === 0) return '请选择客户'
  return null
}

export const customerIds = (chosen: readonly CustomerRecord[]): string => chosen.map((c) => String(c.id)).join(',')

/**
 * The drawer's list after a (re)load: every flag off, except the preset customer's. The chosen
 * list becomes that customer alone when one is preset, else it keeps what it had.
 */
export function loadedCustomers(
  records: readonly CustomerRecord[],
  presetId: RecordId,
  chosen: readonly Selectable[],
): { userList: Selectable[]; selectUserList: Selectable[] } {
  const preset = String(presetId ?? '') !== ''
  const userList = records.map((r) => ({ ...r, checked: preset && sameId(r.id, presetId) }))
  return { userList, selectUserList: preset ? userList.filter((u) => u.checked) : [...chosen] }
}

/** Closing the drawer: the flagged customers in list order, and the "报备多个客户" switch. */
export function appliedSelection(userList: readonly Selectable[]): { selectUserList: Selectable[]; checked: boolean } {
  const selectUserList = userList.filter((u) => u.checked)
  return { selectUserList, checked: selectUserList.length > 1 }
}

export { sameId }
