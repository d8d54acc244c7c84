// Reports as operators read them: every agent's, with the agent, the company and the project.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'
import type { Paging } from '../lib/paging'
import { LAPSING } from '../modules/reportStates'
import { partyColumns, partyKeywordMatch, reportsWithParties } from './reportParties'

export interface AdminReportFilter {
  state?: ReportState
  /** The keyword as sent (trimmed), for its indexes. */
  keyword?: string
  /** A LIKE pattern (lower case, "\" escapes) for client, project or agent. */
  keywordPattern?: string
  /** The only reports the keyword may find, from its indexes (adminKeywordCandidates); unset: every report is tested. */
  candidateIds?: number[]
  agentId?: number
}

const columns = [
  'r.id',
  'r.state',
  'r.lapse_at',
  'r.house_id',
  'r.user_id',
  'r.visit_time',
  'r.visit_count',
  'r.remark',
  'r.created_at',
  'r.reviewed_at',
  'r.void_reason',
  'r.commission_fen',
  'r.bonus_state',
  'r.bonus_fen',
  ...partyColumns,
] as const

const base = reportsWithParties

type Eb = ExpressionBuilder<DB & { r: DB['reports']; h: DB['houses']; u: DB['users'] }, 'r' | 'h' | 'u'>

/** A state as of now: pending and valid past their period count as lapsed, and not as themselves. */
function stateCondition(eb: Eb, state: ReportState, now: number) {
  const protectedNow = eb.or([eb('r.lapse_at', 'is', null), eb('r.lapse_at', '>', now)])
  if (LAPSING.includes(state)) return eb.and([eb('r.state', '=', state), protectedNow])
  if (state === 'lapsed') return eb.or([eb('r.state', '=', 'lapsed'), eb.and([eb('r.state', 'in', [...LAPSING]), eb('r.lapse_at', '<=', now)])])
  return eb('r.state', '=', state)
}

function filtered(db: Kysely<DB>, filter: AdminReportFilter, now: number) {
  let q = base(db)
  if (filter.state) {
    const state = filter.state
    q = q.where((eb) => stateCondition(eb as unknown as Eb, state, now))
  }
  if (filter.agentId !== undefined) q = q.where('r.user_id', '=', filter.agentId)
  if (filter.candidateIds !== undefined) q = q.where('r.id', 'in', filter.candidateIds.length ? filter.candidateIds : [0])
  if (filter.keywordPattern !== undefined) q = q.where(partyKeywordMatch(filter.keywordPattern))
  return q
}

export type AdminReportRow = NonNullable<Awaited<ReturnType<typeof findAdminReport>>>

/** A page of reports; the review queue (pending) oldest first, other lists newest first. */
export async function listAdminReports(db: Kysely<DB>, filter: AdminReportFilter, paging: Paging, now: number) {
  return filtered(db, filter, now)
    .select(columns)
    .orderBy('r.id', filter.state === 'pending' ? 'asc' : 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
}

export async function countAdminReports(db: Kysely<DB>, filter: AdminReportFilter, now: number): Promise<number> {
  const row = await filtered(db, filter, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findAdminReport(db: Kysely<DB>, id: number) {
  return base(db).select(columns).where('r.id', '=', id).executeTakeFirst()
}

/** Every report of these project-and-mobile pairs: the protection facts of a page. */
export async function reportsOfClaims(db: Kysely<DB>, claims: { house_id: number; mobile: string }[]) {
  if (claims.length === 0) return []
  return base(db)
    .select(['r.id', 'r.house_id', 'r.mobile', 'r.state', 'r.lapse_at', 'r.created_at', 'u.real_name as agent_name', 'u.mobile as agent_mobile', 'c.title as company'])
    .where((eb) => eb.or(claims.map((c) => eb.and([eb('r.house_id', '=', c.house_id), eb('r.mobile', '=', c.mobile)]))))
    .orderBy('r.id')
    .execute()
}

export async function listReportSteps(db: Kysely<DB>, reportId: number) {
  return db.selectFrom('report_steps').select(['step', 'actor', 'reason', 'at']).where('report_id', '=', reportId).orderBy('id').execute()
}

/** The next batch after `afterId` in the list's own order, for exports read in keyset pages. */
export async function listAdminReportsAfter(db: Kysely<DB>, filter: AdminReportFilter, now: number, afterId: number | null, size: number) {
  const ascending = filter.state === 'pending'
  let q = filtered(db, filter, now).select(columns)
  if (afterId !== null) q = q.where('r.id', ascending ? '>' : '<', afterId)
  return q.orderBy('r.id', ascending ? 'asc' : 'desc').limit(size).execute()
}
