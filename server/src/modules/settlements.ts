// The settlement list for 财务 and 管理员: every commission and bonus paid, newest first.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AdminPaged, AdminSettlementRecord, SettlementKind } from '../../../contract/admin'
import { settlementsByIds, settlementsOfReports, settlementWalk, type SettlementFilter, type SettlementRow } from '../data/settlements'
import { TOTAL_CAP, walkPage } from '../data/listWalk'
import { adminKeywordCandidates } from '../data/adminKeywordSearch'
import { Refusal } from '../lib/envelope'
import { invalidFieldMessage } from '../lib/fieldLabels'
import type { Paging } from '../lib/paging'
import { parseOptionalDates } from './adminPeriod'
import { containsPattern } from './titleSearch'
import { formatLocalMinute } from './localTime'
import { maskMobile, reportMaskMode } from './masking'
import { fenToYuan } from './money'

/**
 * Counted in UTF-16 code units after trimming: 50 pass, 51 are refused.
 */
const MAX_KEYWORD_LENGTH = 50
/**
 * The API's kinds against the steps stored on rows: asking for commission filters on step settled.
 * settlementRecord makes the reverse choice by hand, so the two must change together.
 */
const STEP_OF: Record<SettlementKind, 'settled' | 'bonus'> = { commission: 'settled', bonus: 'bonus' }
export const KIND_TEXT: Record<SettlementKind, string> = { commission: '佣金', bonus: '奖金' }

/**
 * Builds the filter from an unchecked request body. A kind that is missing, null or empty sets no
 * step, so both kinds are listed; any other unknown kind is refused. A keyword that is not a
 * string, or is blank, counts as not given.
 */
export function parseSettlementFilter(body: { kind?: unknown; from?: unknown; to?: unknown; keyword?: unknown }, zone: string): SettlementFilter {
  const kind = body.kind ?? ''
  if (kind !== '' && kind !== 'commission' && kind !== 'bonus') throw new Refusal(invalidFieldMessage('kind'))
  const filter: SettlementFilter = { ...parseOptionalDates(body, zone) }
  if (kind !== '') filter.step = STEP_OF[kind]
  const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : ''
  if (keyword.length > MAX_KEYWORD_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`)
  if (keyword !== '') {
    filter.keyword = keyword
    filter.keywordPattern = containsPattern(keyword)
  }
  return filter
}

/** The amount of a settlement in fen: what the report holds for that kind. */
export function settlementFen(row: SettlementRow): number {
  // A null amount counts as 0, so the record shows a figure rather than NaN or an error.
  return Number((row.step === 'settled' ? row.commission_fen : row.bonus_fen) ?? 0)
}

export function settlementRecord(row: SettlementRow, zone: string): AdminSettlementRecord {
  // Any step other than settled is shown as a bonus, matching the choice of amount in
  // settlementFen.
  const kind: SettlementKind = row.step === 'settled' ? 'commission' : 'bonus'
  return {
    id: row.id,
    report_id: row.report_id,
    kind,
    kind_text: KIND_TEXT[kind],
    amount: fenToYuan(settlementFen(row)).toFixed(2),
    settled_at: formatLocalMinute(Number(row.at), zone),
    actor: row.actor,
    real_name: row.real_name,
    mobile: maskMobile(row.mobile, reportMaskMode(row.house_report_type)),
    house_title: row.house_title,
    agent_name: row.agent_name,
    agent_mobile: row.agent_mobile,
    company: row.company ?? '',
  }
}

/** The filter with the settlements its keyword's indexes find, when they find few enough. */
export async function withSettlementCandidates(db: Kysely<DB>, filter: SettlementFilter): Promise<SettlementFilter> {
  if (!filter.keyword) return filter
  const reportIds = await adminKeywordCandidates(db, filter.keyword)
  // Only a null or undefined answer keeps the filter as it was. An empty array is truthy, so a
  // search that found no reports still sets candidateIds. The copy leaves the caller's filter
  // unchanged.
  return reportIds ? { ...filter, candidateIds: await settlementsOfReports(db, reportIds, filter) } : filter
}

export async function settlementList(db: Kysely<DB>, asked: SettlementFilter, paging: Paging, zone: string, cap = TOTAL_CAP): Promise<AdminPaged<AdminSettlementRecord>> {
  const filter = await withSettlementCandidates(db, asked)
  // The walk settles which ids are on the page and the total, counting up to cap; full rows are
  // then loaded for those ids alone.
  const page = await walkPage(settlementWalk(db, filter), paging.offset, paging.size, cap)
  const rows = await settlementsByIds(db, page.ids)
  // Records keep the order settlementsByIds answers in; nothing is sorted again here.
  return { data: rows.map((r) => settlementRecord(r, zone)), total: page.total, total_capped: page.capped, page: paging.page, pagesize: paging.size }
}
