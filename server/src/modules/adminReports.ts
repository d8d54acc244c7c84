// The review queue and a report's page for operators; moves go through reportMoves, as the
// command-line tool's do.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Database } from '../db/database'
import type { ReportState } from '../db/tables/reports'
import type { AdminMoveResult, AdminReportDetail, AdminReportRecord, AdminReportStatus, ProtectionFact } from '../../../contract/admin'
import { adminReportDirection, adminReportsByIds, adminReportWalk, findAdminReport, listReportSteps, reportsOfClaims, type AdminReportFilter, type AdminReportRow } from '../data/adminReports'
import { TOTAL_CAP, walkPage } from '../data/listWalk'
import { listAudit } from '../data/audit'
import { adminKeywordCandidates } from '../data/adminKeywordSearch'
import { Refusal } from '../lib/envelope'
import { invalidFieldMessage } from '../lib/fieldLabels'
import type { Paging } from '../lib/paging'
import { containsPattern } from './houseQuery'
import { formatLocalMinute } from './localTime'
import { maskMobile, reportMaskMode } from './masking'
import { fenToYuan } from './money'
import { reviewReport } from './reportMoves'
import { effectiveState, STATE_NAMES } from './reportStates'
import { auditRecord } from './adminAudit'

/**
 * The states a status filter may name are the keys of STATE_NAMES, so a state added there is
 * accepted by the filter as well.
 */
const STATES = Object.keys(STATE_NAMES) as ReportState[]
export const MAX_REVIEW_BATCH = 100
const MAX_KEYWORD_LENGTH = 50

/**
 * Turns the request's fields into a filter, leaving a key off when its field is absent or blank. A
 * malformed status or agent_id is refused, while a keyword that is not a string counts as none.
 * The keyword is measured after trimming.
 */
export function parseAdminReportFilter(body: { status?: unknown; keyword?: unknown; agent_id?: unknown }): AdminReportFilter {
  const filter: AdminReportFilter = {}
  const status = body.status ?? ''
  if (typeof status !== 'string' || (status !== '' && !STATES.includes(status as ReportState))) throw new Refusal(invalidFieldMessage('status'))
  if (status !== '') filter.state = status as ReportState
  const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : ''
  if (keyword.length > MAX_KEYWORD_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`)
  if (keyword !== '') {
    // The plain keyword is kept beside its pattern because withKeywordCandidates looks up the
    // indexes with it.
    filter.keyword = keyword
    filter.keywordPattern = containsPattern(keyword)
  }
  if (body.agent_id !== undefined && body.agent_id !== null && body.agent_id !== '') {
    // A number or its decimal text only: Number() of a nested list recurses until the stack runs out.
    const raw = body.agent_id
    // " 42 " gives 42, while "1e3", "-5" and [7] become NaN and fail the integer test below. Ten
    // digits may still exceed the upper bound, as 9999999999 does, so the range is tested too.
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,10}\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isInteger(id) || id < 1 || id > 2147483647) throw new Refusal(invalidFieldMessage('agent_id'))
    filter.agentId = id
  }
  return filter
}

/**
 * The state as of now, which may differ from the stored one. A null lapse_at is passed on as null,
 * since Number(null) is 0 and would read as a lapse time at the epoch.
 */
const stateOf = (row: { state: ReportState; lapse_at: number | null }, now: number) => effectiveState(row.state, row.lapse_at === null ? null : Number(row.lapse_at), now)
/**
 * Null stays null, so an amount not set remains distinct from one of zero, which shows as "0.00".
 */
const yuan = (fen: number | null) => (fen === null ? null : fenToYuan(Number(fen)).toFixed(2))

/**
 * Status and its text both come from the state at now, not from the stored column. The visit time
 * is text and is only cut to its first 16 characters; the creation and review times are instants
 * and are formatted in the zone. A report not yet reviewed has an empty check_time.
 */
export function toRecord(row: AdminReportRow, others: ProtectionFact[], now: number, zone: string): AdminReportRecord {
  const status = stateOf(row, now) as AdminReportStatus
  return {
    id: row.id,
    status,
    status_text: STATE_NAMES[status],
    real_name: row.real_name,
    mobile: maskMobile(row.mobile, reportMaskMode(row.house_report_type)),
    house_id: row.house_id,
    house_title: row.house_title,
    agent_id: row.user_id,
    agent_name: row.agent_name,
    agent_mobile: row.agent_mobile,
    company: row.company ?? '',
    visit_time: row.visit_time.slice(0, 16),
    visit_count: row.visit_count,
    remark: row.remark,
    add_time: formatLocalMinute(Number(row.created_at), zone),
    check_time: row.reviewed_at === null ? '' : formatLocalMinute(Number(row.reviewed_at), zone),
    void_reason: row.void_reason,
    commission: yuan(row.commission_fen),
    bonus_state: row.bonus_state,
    bonus: yuan(row.bonus_fen),
    others,
  }
}

/** For each report, the other reports of its client mobile to its project that still claim it or lapsed. */
async function protectionFacts(db: Kysely<DB>, rows: AdminReportRow[], now: number, zone: string): Promise<Map<number, ProtectionFact[]>> {
  // One read covers the claims of all the rows, so its result mixes projects and mobiles and is
  // sorted out per row below.
  const all = await reportsOfClaims(db, rows.map((r) => ({ house_id: r.house_id, mobile: r.mobile })))
  const out = new Map<number, ProtectionFact[]>()
  for (const row of rows) {
    // Project and mobile must both match. Two rows of the same page with the same pair each appear
    // in the other's facts, and the id test keeps a row out of its own.
    const facts = all
      .filter((o) => o.id !== row.id && o.house_id === row.house_id && o.mobile === row.mobile && stateOf(o, now) !== 'void')
      .map((o) => {
        const status = stateOf(o, now) as AdminReportStatus
        return {
          id: o.id,
          status,
          status_text: STATE_NAMES[status],
          agent_name: o.agent_name,
          agent_mobile: o.agent_mobile,
          company: o.company ?? '',
          add_time: formatLocalMinute(Number(o.created_at), zone),
        }
      })
    out.set(row.id, facts)
  }
  return out
}

/** The filter with the reports its keyword's indexes find, when they find few enough. */
export async function withKeywordCandidates(db: Kysely<DB>, filter: AdminReportFilter): Promise<AdminReportFilter> {
  if (!filter.keyword) return filter
  // An empty list of candidates is still truthy and goes into the filter as "nothing matches".
  // Only a missing list leaves the filter as it was, with the keyword pattern to search by.
  const candidateIds = await adminKeywordCandidates(db, filter.keyword)
  return candidateIds ? { ...filter, candidateIds } : filter
}

export async function adminReportList(db: Kysely<DB>, asked: AdminReportFilter, paging: Paging, now: number, zone: string, cap = TOTAL_CAP) {
  const filter = await withKeywordCandidates(db, asked)
  // The walk settles which ids make up the page and the total up to the cap; full rows and their
  // protection facts are then read for those ids alone.
  const page = await walkPage(adminReportWalk(db, filter, now), paging.offset, paging.size, cap)
  // The direction is taken from the same filter as the walk, so the rows keep the order in which
  // the ids were found.
  const rows = await adminReportsByIds(db, page.ids, adminReportDirection(filter))
  const facts = await protectionFacts(db, rows, now, zone)
  return { data: rows.map((r) => toRecord(r, facts.get(r.id) ?? [], now, zone)), total: page.total, total_capped: page.capped, page: paging.page, pagesize: paging.size }
}

/**
 * Steps are named after states, plus the bonus step; a step without a name here is shown by its
 * raw key.
 */
const STEP_NAMES: Record<string, string> = { ...STATE_NAMES, bonus: '奖金结算' }

export async function adminReportDetail(db: Kysely<DB>, id: number, now: number, zone: string): Promise<AdminReportDetail> {
  const row = await findAdminReport(db, id)
  if (!row) throw new Refusal('报备不存在')
  const facts = await protectionFacts(db, [row], now, zone)
  const steps = await listReportSteps(db, id)
  const audit = await listAudit(db, `report:${id}`)
  return {
    report: toRecord(row, facts.get(id) ?? [], now, zone),
    steps: steps.map((s) => ({ step: s.step, step_text: STEP_NAMES[s.step] ?? s.step, actor: s.actor, reason: s.reason, at: formatLocalMinute(Number(s.at), zone) })),
    audit: audit.map((a) => auditRecord(a, zone)),
  }
}

/** Reviews each report on its own: one refused (already reviewed, lapsed) does not stop the rest. */
export async function reviewMany(database: Database, ids: number[], valid: boolean, reason: string, actor: string): Promise<AdminMoveResult[]> {
  // Duplicates go first, so the limit counts distinct reports and a repeated id is not refused as
  // already reviewed by its own first pass: 120 ids with 80 distinct ones are accepted.
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw new Refusal('请选择报备')
  if (unique.length > MAX_REVIEW_BATCH) throw new Refusal(`一次最多审核${MAX_REVIEW_BATCH}条`)
  // The reason is checked once, before any move.
  if (!valid && !reason.trim()) throw new Refusal('请填写无效原因')
  const results: AdminMoveResult[] = []
  for (const id of unique) {
    try {
      results.push({ id, ok: true, message: (await reviewReport(database, id, valid ? 'valid' : 'void', reason, actor)).summary })
    } catch (err) {
      // Only a Refusal becomes a failed result. Another error ends the loop and rejects the call,
      // leaving later ids untried; nothing here undoes the reviews made before it.
      if (!(err instanceof Refusal)) throw err
      results.push({ id, ok: false, message: err.message })
    }
  }
  return results
}
