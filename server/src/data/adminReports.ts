// Reports as operators read them: every agent's, with the agent, the company and the project.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'
import { LAPSING } from '../modules/reportStates'
import { candidateWalk, inChunks, stretchWalk, WALK_SIZES, type Direction, type Walk, type WalkSizes } from './listWalk'
import { partyColumns, partyKeywordTest, reportsWithParties } from './reportParties'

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

/** The list's order: the review queue (pending) oldest first, other lists newest first. */
export const adminReportDirection = (filter: AdminReportFilter): Direction => (filter.state === 'pending' ? 'asc' : 'desc')

/** What an index serves in id order: the agent, a stored state (lapsed is also computed, so not). */
function scanned(db: Kysely<DB>, filter: AdminReportFilter) {
  let q = db.selectFrom('reports as r').select('r.id')
  if (filter.agentId !== undefined) q = q.where('r.user_id', '=', filter.agentId)
  if (filter.state && filter.state !== 'lapsed') q = q.where('r.state', '=', filter.state)
  return q
}

/** The whole filter, keyword candidates included, on the reports alone. */
function matching(db: Kysely<DB>, filter: AdminReportFilter, now: number) {
  let q = db.selectFrom('reports as r').select('r.id')
  if (filter.state) {
    const state = filter.state
    q = q.where((eb) => stateCondition(eb as unknown as Eb, state, now))
  }
  if (filter.agentId !== undefined) q = q.where('r.user_id', '=', filter.agentId)
  if (filter.keywordPattern !== undefined) q = q.where(partyKeywordTest(filter.keywordPattern))
  return q
}

const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))

/** The matching reports in the list's order, a bounded query at a time. */
export function adminReportWalk(db: Kysely<DB>, filter: AdminReportFilter, now: number, sizes: WalkSizes = WALK_SIZES): Walk {
  const dir = adminReportDirection(filter)
  if (filter.candidateIds !== undefined) {
    return candidateWalk(filter.candidateIds, dir, sizes.chunk, async (chunk) => ids(await matching(db, filter, now).where('r.id', 'in', chunk).orderBy('r.id', dir).execute()))
  }
  const residual = filter.keywordPattern !== undefined || filter.state === 'lapsed' || (filter.state !== undefined && LAPSING.includes(filter.state))
  return stretchWalk({
    stretch: filter.keywordPattern !== undefined ? sizes.keyword : sizes.scan,
    async scan(after, limit) {
      let q = scanned(db, filter)
      if (after !== null) q = q.where('r.id', dir === 'asc' ? '>' : '<', after)
      return ids(await q.orderBy('r.id', dir).limit(limit).execute())
    },
    test: residual
      ? async (first, last) => {
          const [low, high] = dir === 'asc' ? [first, last] : [last, first]
          return ids(await matching(db, filter, now).where('r.id', '>=', low).where('r.id', '<=', high).orderBy('r.id', dir).execute())
        }
      : undefined,
  })
}

export type AdminReportRow = NonNullable<Awaited<ReturnType<typeof findAdminReport>>>

/** These reports with their parties, in the list's order. */
export async function adminReportsByIds(db: Kysely<DB>, reportIds: number[], dir: Direction): Promise<AdminReportRow[]> {
  return inChunks(reportIds, (chunk) => base(db).select(columns).where('r.id', 'in', chunk).orderBy('r.id', dir).execute())
}

export async function findAdminReport(db: Kysely<DB>, id: number) {
  return base(db).select(columns).where('r.id', '=', id).executeTakeFirst()
}

/** Every report of these project-and-mobile pairs: the protection facts of a page. */
export async function reportsOfClaims(db: Kysely<DB>, claims: { house_id: number; mobile: string }[]) {
  const unique = [...new Map(claims.map((c) => [`${c.house_id}:${c.mobile}`, c])).values()]
  const rows = await inChunks(unique, (chunk) =>
    base(db)
      .select(['r.id', 'r.house_id', 'r.mobile', 'r.state', 'r.lapse_at', 'r.created_at', 'u.real_name as agent_name', 'u.mobile as agent_mobile', 'c.title as company'])
      .where((eb) => eb.or(chunk.map((c) => eb.and([eb('r.house_id', '=', c.house_id), eb('r.mobile', '=', c.mobile)]))))
      .execute(),
  )
  return rows.sort((a, b) => a.id - b.id)
}

export async function listReportSteps(db: Kysely<DB>, reportId: number) {
  return db.selectFrom('report_steps').select(['step', 'actor', 'reason', 'at']).where('report_id', '=', reportId).orderBy('id').execute()
}
