// ReportRecord answers from report rows: every state-dependent field comes from reportStates.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportRecord } from '../../../contract/report'
import { findReport, listReports, picturesOf, type ReportFilter, type ReportListRow } from '../data/reports'
import { Refusal } from '../lib/envelope'
import type { Paging } from '../lib/paging'
import { derivedFields, effectiveState } from './reportStates'
import { formatLocalMinute } from './localTime'
import { reportMaskMode } from './masking'

/**
 * Shared by the list and the detail, which differ only in the pictures they pass. The stored state
 * is never shown directly: a valid report with lapse_at 1000 read at now 1000 comes out as 已失效
 * with status '2'.
 */
function toRecord(row: ReportListRow, pictures: string[], now: number, zone: string): ReportRecord {
  // Null has to be kept apart, because Number(null) is 0 and would make a pending or valid report
  // without a lapse time count as lapsed.
  const state = effectiveState(row.state, row.lapse_at === null ? null : Number(row.lapse_at), now)
  return {
    id: row.id,
    house: row.house_title,
    house_title: row.house_title,
    house_id: row.house_id,
    house_img: pictures.map((img) => ({ img })),
    real_name: row.real_name,
    mobile: row.mobile,
    report_type: reportMaskMode(row.house_report_type),
    add_time: formatLocalMinute(Number(row.created_at), zone),
    check_time: row.reviewed_at === null ? '' : formatLocalMinute(Number(row.reviewed_at), zone),
    ...derivedFields(state),
    visit_time: row.visit_time.slice(0, 16),
    visit_count: row.visit_count,
    remark: row.remark,
  }
}

/** A page of the agent's reports; each card carries its project's cover picture. */
export async function reportListRecords(db: Kysely<DB>, userId: number, filter: ReportFilter, paging: Paging, now: number, zone: string): Promise<ReportRecord[]> {
  const rows = await listReports(db, userId, filter, paging, now)
  // The pictures are asked for once per page, with each project's id given once however many of
  // its reports are listed.
  const pictures = await picturesOf(db, [...new Set(rows.map((r) => r.house_id))])
  // A project without pictures gives an empty house_img, and the records keep the order of the
  // rows.
  return rows.map((r) => toRecord(r, (pictures.get(r.house_id) ?? []).slice(0, 1), now, zone))
}

/** One of the agent's reports with all its project's pictures; another agent's id is not found. */
export async function reportDetailRecord(db: Kysely<DB>, userId: number, id: number, now: number, zone: string): Promise<ReportRecord> {
  const row = await findReport(db, userId, id)
  if (!row) throw new Refusal('报备不存在')
  const pictures = await picturesOf(db, [row.house_id])
  // The whole picture list goes in here, uncut, unlike the single cover of a list card.
  return toRecord(row, pictures.get(row.house_id) ?? [], now, zone)
}
