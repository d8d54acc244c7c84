// Reports as operators read them: every agent's, with the agent, the company and the project.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../push/signal'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'
import { LAPSING } from '../modules/reportStates'
import { candidateWalk, idsIn, inChunks, rowWalk, stretchWalk, WALK_SIZES, type Direction, type Walk, type WalkSizes } from './listWalk'
import { clientHolds, partyKeywordPicker, withParties } from './reportParties'

export interface AdminReportFilter {
  state?: ReportState
  /** The keyword as sent (trimmed), for its indexes. */
  keyword?: string
  /** A LIKE pattern (lower case, "\" escapes) for client, project or agent. */
  keywordPattern?: string
  /**
   * The reports the keyword finds, from its indexes (adminKeywordCandidates, which tests each one
   * it returns); unset: every report is tested as the list walks.
   */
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
  'r.real_name',
  'r.mobile',
] as const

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

/** The filter but its keyword, on the reports alone. */
function matching(db: Kysely<DB>, filter: AdminReportFilter, now: number) {
  let q = db.selectFrom('reports as r').select('r.id')
  if (filter.state) {
    const state = filter.state
    q = q.where((eb) => stateCondition(eb as unknown as Eb, state, now))
  }
  if (filter.agentId !== undefined) q = q.where('r.user_id', '=', filter.agentId)
  return q
}

const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))

/** The matching reports in the list's order, a bounded query at a time. */
export function adminReportWalk(db: Kysely<DB>, filter: AdminReportFilter, now: number, sizes: WalkSizes = WALK_SIZES): Walk {
  const dir = adminReportDirection(filter)
  if (filter.candidateIds !== undefined) {
    // The candidates already hold the keyword: only the state and the agent are left to test.
    const tested = filter.state !== undefined || filter.agentId !== undefined
    return candidateWalk(filter.candidateIds, dir, sizes.chunk, async (chunk) =>
      tested ? ids(await matching(db, filter, now).where(idsIn(db, 'r.id', chunk)).orderBy('r.id', dir).execute()) : chunk,
    )
  }
  const state = filter.state
  // A state the scan cannot decide: lapsed (stored or by time), or pending and valid still protected.
  const computed = state === 'lapsed' || (state !== undefined && LAPSING.includes(state))
  const p = filter.keywordPattern
  if (p !== undefined) {
    // Each stretch is read with its clients' test and the state's; projects and agents by key.
    return rowWalk(
      sizes.keyword,
      async (after, limit) => {
        let q = scanned(db, filter).select(['r.house_id', 'r.user_id', clientHolds(p).as('hit')])
        if (computed) q = q.select((eb) => stateCondition(eb as unknown as Eb, state, now).as('ok'))
        if (after !== null) q = q.where('r.id', dir === 'asc' ? '>' : '<', after)
        return q.orderBy('r.id', dir).limit(limit).execute()
      },
      partyKeywordPicker(db, p),
    )
  }
  const [past, upTo] = dir === 'asc' ? (['>', '<='] as const) : (['<', '>='] as const)
  return stretchWalk({
    db,
    direction: dir,
    stretch: sizes.scan,
    entries: (after) => (after === null ? scanned(db, filter) : scanned(db, filter).where('r.id', past, after)).orderBy('r.id', dir),
    test: computed
      ? (after, last) => {
          const q = matching(db, filter, now).where('r.id', upTo, last)
          return (after === null ? q : q.where('r.id', past, after)).orderBy('r.id', dir)
        }
      : undefined,
  })
}

export type AdminReportRow = NonNullable<Awaited<ReturnType<typeof findAdminReport>>>

const reportRows = (db: Kysely<DB>) => db.selectFrom('reports as r').select(columns)

/** These reports with their parties, in the list's order. */
export async function adminReportsByIds(db: Kysely<DB>, reportIds: number[], dir: Direction) {
  return inChunks(reportIds, async (chunk) => withParties(db, await reportRows(db).where(idsIn(db, 'r.id', chunk)).orderBy('r.id', dir).execute()))
}

export async function findAdminReport(db: Kysely<DB>, id: number) {
  const [row] = await withParties(db, await reportRows(db).where('r.id', '=', id).execute())
  return row
}

/** Every report of these project-and-mobile pairs: the protection facts of a page. */
export async function reportsOfClaims(db: Kysely<DB>, claims: { house_id: number; mobile: string }[]) {
  const unique = [...new Map(claims.map((c) => [`${c.house_id}:${c.mobile}`, c])).values()]
  const rows = await inChunks(unique, async (chunk) => {
    const q = db.selectFrom('reports as r').select(['r.id', 'r.house_id', 'r.user_id', 'r.mobile', 'r.state', 'r.lapse_at', 'r.created_at'])
    // PostgreSQL: the pairs as two arrays, one plan for any page; an OR of pairs plans each one.
    const found = isPostgres(db)
      ? await q
          .where(sql<boolean>`(${sql.ref('r.house_id')}, ${sql.ref('r.mobile')}) in (select * from unnest(${chunk.map((c) => c.house_id)}::int[], ${chunk.map((c) => c.mobile)}::text[]))`)
          .execute()
      : await q.where((eb) => eb.or(chunk.map((c) => eb.and([eb('r.house_id', '=', c.house_id), eb('r.mobile', '=', c.mobile)])))).execute()
    return withParties(db, found)
  })
  return rows.sort((a, b) => a.id - b.id)
}

export async function listReportSteps(db: Kysely<DB>, reportId: number) {
  return db.selectFrom('report_steps').select(['step', 'actor', 'reason', 'at']).where('report_id', '=', reportId).orderBy('id').execute()
}
