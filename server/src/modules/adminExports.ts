// The report list and the settlement list as spreadsheets, with the filters the operator has on
// screen. Rows are read in keyset batches and written as they come, so memory stays flat however
// long the list. Each export is recorded in the audit trail before its first row goes out.
import { PassThrough, type Readable, type Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { AdminSettlementRecord } from '../../../contract/admin'
import type { DB } from '../db/schema'
import { adminReportDirection, adminReportsByIds, adminReportWalk, type AdminReportFilter, type AdminReportRow } from '../data/adminReports'
import { ROWS_PER_READ, walkBatches } from '../data/listWalk'
import { settlementsByIds, settlementWalk, type SettlementFilter, type SettlementRow } from '../data/settlements'
import { writeAudit } from '../data/audit'
import { toRecord, withKeywordCandidates } from './adminReports'
import { fenToYuan } from './money'
import { settlementFen, settlementRecord, withSettlementCandidates } from './settlements'
import { writeSheet, type CellValue, type SheetColumn } from './spreadsheet'

// A batch is what one read by ids takes: its rows are garbage once written, and rows kept for
// longer (a batch of ten reads) outlived the young generation's collections and were copied and
// promoted, which made those collections long pauses of the loop.
export const EXPORT_BATCH = ROWS_PER_READ

const yuan = (fen: number | string | null) => (fen === null ? null : fenToYuan(Number(fen)))
const MONEY = '0.00'

// The client, project, agent and company of a report, as both lists show them.
const PARTY_COLUMNS: SheetColumn[] = [
  { header: '客户', key: 'real_name', width: 12 },
  { header: '客户手机', key: 'mobile', width: 14 },
  { header: '楼盘', key: 'house_title', width: 24 },
  { header: '经纪人', key: 'agent_name', width: 12 },
  { header: '经纪人手机', key: 'agent_mobile', width: 14 },
  { header: '公司', key: 'company', width: 20 },
]

export const REPORT_COLUMNS: SheetColumn[] = [
  { header: '编号', key: 'id', width: 10 },
  ...PARTY_COLUMNS,
  { header: '预计到访', key: 'visit_time', width: 17 },
  { header: '到访人数', key: 'visit_count', width: 9 },
  { header: '报备时间', key: 'add_time', width: 17 },
  { header: '审核时间', key: 'check_time', width: 17 },
  { header: '状态', key: 'status_text', width: 9 },
  { header: '无效原因', key: 'void_reason', width: 24 },
  { header: '佣金（元）', key: 'commission', width: 13, numFmt: MONEY },
  { header: '奖金（元）', key: 'bonus', width: 13, numFmt: MONEY },
  { header: '备注', key: 'remark', width: 30 },
]

export const SETTLEMENT_COLUMNS: SheetColumn[] = [
  { header: '结算编号', key: 'id', width: 10 },
  { header: '报备编号', key: 'report_id', width: 10 },
  { header: '结算项目', key: 'kind_text', width: 9 },
  { header: '金额（元）', key: 'amount', width: 13, numFmt: MONEY },
  { header: '结算时间', key: 'settled_at', width: 17 },
  { header: '操作人', key: 'actor', width: 22 },
  ...PARTY_COLUMNS,
]

export interface ExportContext {
  /** Writes the audit row. */
  db: Kysely<DB>
  /** Reads the rows. */
  reader: Kysely<DB>
  zone: string
  now: number
  actor: string
}

// Rows are read a batch at a time and made into cells one by one as the sheet writes them, so
// that no turn maps a whole batch.
async function* reportRows(ctx: ExportContext, filter: AdminReportFilter): AsyncGenerator<AdminReportRow[]> {
  for await (const ids of walkBatches(adminReportWalk(ctx.reader, filter, ctx.now), EXPORT_BATCH)) yield await adminReportsByIds(ctx.reader, ids, adminReportDirection(filter))
}

// The client, project, agent and company, as both records carry them.
type PartyFields = Pick<AdminSettlementRecord, 'real_name' | 'mobile' | 'house_title' | 'agent_name' | 'agent_mobile' | 'company'>

/** The party columns' cells added to a row's (assigned, not spread: a spread copy is built where it outlives young collections). */
function withPartyCells(cells: Record<string, CellValue>, r: PartyFields): Record<string, CellValue> {
  cells.real_name = r.real_name
  cells.mobile = r.mobile
  cells.house_title = r.house_title
  cells.agent_name = r.agent_name
  cells.agent_mobile = r.agent_mobile
  cells.company = r.company
  return cells
}

function reportCells(ctx: ExportContext): (row: AdminReportRow) => Record<string, CellValue> {
  return (row) => {
    // The client's mobile masked as on the screen; the agent's in full, as operators see it.
    const r = toRecord(row, [], ctx.now, ctx.zone)
    const cells = withPartyCells({ id: r.id }, r)
    return Object.assign(cells, {
      visit_time: r.visit_time,
      visit_count: r.visit_count,
      add_time: r.add_time,
      check_time: r.check_time,
      status_text: r.status_text,
      void_reason: r.void_reason,
      commission: yuan(row.commission_fen),
      bonus: yuan(row.bonus_fen),
      remark: r.remark,
    })
  }
}

async function* settlementRows(ctx: ExportContext, filter: SettlementFilter): AsyncGenerator<SettlementRow[]> {
  for await (const ids of walkBatches(settlementWalk(ctx.reader, filter), EXPORT_BATCH)) yield await settlementsByIds(ctx.reader, ids)
}

function settlementCells(ctx: ExportContext): (row: SettlementRow) => Record<string, CellValue> {
  return (row) => {
    const r = settlementRecord(row, ctx.zone)
    return withPartyCells({ id: r.id, report_id: r.report_id, kind_text: r.kind_text, amount: fenToYuan(settlementFen(row)), settled_at: r.settled_at, actor: r.actor }, r)
  }
}

/**
 * Records the export with the filters as the operator sent them, then answers the stream the
 * sheet is written to; a failure midway ends the stream with the error (the download breaks off).
 */
async function start(ctx: ExportContext, action: string, requested: Record<string, unknown>, write: (out: Writable) => Promise<number>): Promise<Readable> {
  await writeAudit(ctx.db, { actor: ctx.actor, action, record: `export:${action.replace('export_', '')}`, before: null, after: { filter: requested } })
  const out = new PassThrough()
  write(out).catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))))
  return out
}

export function startReportExport(ctx: ExportContext, filter: AdminReportFilter, requested: Record<string, unknown>): Promise<Readable> {
  return start(ctx, 'export_reports', requested, async (out) => writeSheet(out, '报备', REPORT_COLUMNS, reportRows(ctx, await withKeywordCandidates(ctx.reader, filter)), reportCells(ctx)))
}

export function startSettlementExport(ctx: ExportContext, filter: SettlementFilter, requested: Record<string, unknown>): Promise<Readable> {
  return start(ctx, 'export_settlements', requested, async (out) => writeSheet(out, '结算', SETTLEMENT_COLUMNS, settlementRows(ctx, await withSettlementCandidates(ctx.reader, filter)), settlementCells(ctx)))
}
