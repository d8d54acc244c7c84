// Reports and their progress steps. Every agent-facing read starts at the agent (the indexes
// lead with user_id), so one agent's list costs the same whatever the table holds.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportsTable, ReportState } from '../db/tables/reports'
import type { Paging } from '../lib/paging'
import { LAPSING, REACHED, REPORT_TYPES, type ReportTypeId } from '../modules/reportStates'
import { reportNameCandidates, titleCandidates, titleGramOf } from './reportsSearch'
import { lowerContains, nameOrMobileHolds } from './containment'

export type ReportRow = Selectable<ReportsTable>

/** The columns a report answer is built from. */
const answerColumns = [
  'r.id',
  'r.house_id',
  'r.real_name',
  'r.mobile',
  'r.state',
  'r.lapse_at',
  'r.reviewed_at',
  'r.visit_time',
  'r.visit_count',
  'r.remark',
  'r.created_at',
  'h.title as house_title',
  'h.report_type as house_report_type',
] as const

export interface ReportListRow extends Pick<ReportRow, 'id' | 'house_id' | 'real_name' | 'mobile' | 'state' | 'lapse_at' | 'reviewed_at' | 'visit_time' | 'visit_count' | 'remark' | 'created_at'> {
  house_title: string
  house_report_type: string
}

export interface ReportFilter {
  typeId?: ReportTypeId
  /** The keyword as sent (trimmed), for its index. */
  keyword?: string
  /** A LIKE pattern (lower case, its wildcards escaped by "\") for client name, mobile or project title. */
  keywordPattern?: string
  customerId?: number
  commissionDue?: boolean
  bonusDue?: boolean
}

type Eb = ExpressionBuilder<DB & { r: ReportsTable; h: DB['houses'] }, 'r' | 'h'>

const stillProtected = (eb: Eb, now: number) => eb.or([eb('r.lapse_at', 'is', null), eb('r.lapse_at', '>', now)])

/** The rows of a report type as of `now`: pending and valid reports past their period count as lapsed (无效). */
function typeCondition(eb: Eb, typeId: ReportTypeId, now: number) {
  const type = REPORT_TYPES.find((t) => t.id === typeId)!
  const states = type.states as readonly ReportState[]
  if (typeId === 1 || typeId === 2) return eb.and([eb('r.state', '=', states[0]), stillProtected(eb, now)])
  if (typeId === 3) {
    return eb.and([
      eb('r.state', 'in', [...states, ...LAPSING]),
      eb.or([eb('r.state', 'in', [...states]), eb('r.lapse_at', '<=', now)]),
    ])
  }
  return eb('r.state', 'in', [...states])
}

/**
 * What a keyword's indexes find: the reports it may find (those whose client name or mobile may
 * contain it, and the agent's reports of the projects whose title may), or null when either side
 * has no index for the keyword or too many matches, and the agent's reports are walked instead;
 * then the projects whose title contains it, when few, spare the walk a project read per row.
 */
async function keywordCandidates(db: Kysely<DB>, userId: number, keyword: string, cap?: number): Promise<{ ids: number[] | null; titled: number[] | null }> {
  const [named, titled] = await Promise.all([reportNameCandidates(db, keyword, cap), titleCandidates(db, keyword, cap)])
  if (!named || !titled) return { ids: null, titled }
  const ofHouses = titled.length
    ? await db
        .selectFrom('reports')
        .select('id')
        .where('house_id', 'in', titled)
        // "+": by the projects' index, not by the agent's (which would walk all the agent's reports).
        .where(sql<number>`+${sql.ref('user_id')}`, '=', userId)
        .execute()
    : []
  return { ids: [...new Set([...named, ...ofHouses.map((r) => r.id)])], titled }
}

/**
 * A keyword that no index narrows is tested on the agent's reports newest first, this many index
 * entries per query: each query stays short whatever the agent's count, and other calls run
 * between them.
 */
export const WALK_CHUNK = 1000

/** The sizes that choose a list's way (the defaults but in tests, which try every way on few rows). */
export interface ListTuning {
  walkChunk?: number
  candidateCap?: number
  gramListCap?: number
}

type ReportQuery = SelectQueryBuilder<DB & { r: ReportsTable; h: DB['houses'] }, 'r' | 'h', object>
/** The ids of reports, with the projects in scope for the filter's conditions (but not joined). */
type ReportIds = SelectQueryBuilder<DB & { r: ReportsTable; h: DB['houses'] }, 'r' | 'h', { id: number }>
type TitleTest = (eb: Eb, pattern: string) => Expression<SqlBool>


/** The filter's conditions; `titleTest` says how the keyword is tested against the project's title. */
function filtered<Q extends ReportQuery>(q: Q, filter: ReportFilter, titleTest: TitleTest, now: number): Q {
  let out = q as ReportQuery
  if (filter.typeId !== undefined) {
    const typeId = filter.typeId
    out = out.where((eb) => typeCondition(eb, typeId, now))
  }
  if (filter.customerId !== undefined) out = out.where('r.customer_id', '=', filter.customerId)
  if (filter.commissionDue) out = out.where('r.state', '=', 'signed')
  if (filter.bonusDue) out = out.where('r.bonus_state', '=', 1)
  if (filter.keywordPattern !== undefined) {
    const p = filter.keywordPattern
    out = out.where((eb) => eb.or([nameOrMobileHolds(p, 'r'), titleTest(eb, p)]))
  }
  return out as Q
}

/** Checked on the report row alone when the projects are known: no project read per row. */
const amongProjects =
  (ids: number[]): TitleTest =>
  (eb) =>
    eb('r.house_id', 'in', ids.length ? ids : [0])

/**
 * Among the projects whose title holds the keyword's first characters (one lookup for the whole
 * query), then the title itself for those only: most rows are turned down without a project read.
 */
const amongGramProjects =
  (db: Kysely<DB>, gram: string): TitleTest =>
  (eb, p) =>
    eb.and([
      eb('r.house_id', 'in', db.selectFrom('house_title_grams').select('house_id').where('gram', '=', gram)),
      eb.exists(db.selectFrom('houses as t').select(sql.lit(1).as('one')).where(sql<boolean>`${sql.ref('t.id')} = ${sql.ref('r.house_id')}`).where(lowerContains('t.title', p))),
    ])

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The ids of the agent's reports that pass the filter, newest first, up to `wanted`: one stretch
 * of `chunk` of the agent's reports per query, stopping once enough are found.
 */
async function walkMatching(db: Kysely<DB>, userId: number, filter: ReportFilter, titled: number[] | null, wanted: number, now: number, tuning: ListTuning): Promise<number[]> {
  const chunk = tuning.walkChunk ?? WALK_CHUNK
  const gram = titled || !filter.keyword ? null : await titleGramOf(db, filter.keyword, tuning.gramListCap)
  const found: number[] = []
  let below: number | undefined
  for (;;) {
    // Where this stretch ends: read from the agent's index alone.
    const edge = await db
      .selectFrom('reports')
      .select('id')
      .where('user_id', '=', userId)
      .$if(below !== undefined, (q) => q.where('id', '<', below!))
      .orderBy('id', 'desc')
      .limit(1)
      .offset(chunk - 1)
      .executeTakeFirst()
    let q =
      titled || gram !== null
        ? filtered(db.selectFrom('reports as r').select('r.id') as unknown as ReportIds, filter, titled ? amongProjects(titled) : amongGramProjects(db, gram!), now)
        : filtered(db.selectFrom('reports as r').innerJoin('houses as h', 'h.id', 'r.house_id').select('r.id'), filter, (_eb, p) => lowerContains('h.title', p), now)
    q = q.where('r.user_id', '=', userId)
    if (below !== undefined) q = q.where('r.id', '<', below)
    if (edge) q = q.where('r.id', '>=', edge.id)
    const rows = (await q.orderBy('r.id', 'desc').limit(wanted - found.length).execute()) as { id: number }[]
    for (const r of rows) found.push(r.id)
    if (found.length >= wanted || !edge) return found
    below = edge.id
    await turn()
  }
}

export async function listReports(db: Kysely<DB>, userId: number, filter: ReportFilter, paging: Paging, now: number, tuning: ListTuning = {}): Promise<ReportListRow[]> {
  const { ids: candidates, titled } = filter.keyword ? await keywordCandidates(db, userId, filter.keyword, tuning.candidateCap) : { ids: null, titled: null }
  if (candidates && candidates.length === 0) return []
  const answers = db.selectFrom('reports as r').innerJoin('houses as h', 'h.id', 'r.house_id').select(answerColumns)
  if (filter.keyword && !candidates) {
    const ids = (await walkMatching(db, userId, filter, titled, paging.offset + paging.size, now, tuning)).slice(paging.offset)
    if (ids.length === 0) return []
    return answers.where('r.id', 'in', ids).orderBy('r.id', 'desc').execute()
  }
  // Few candidates: looked up by id, the agent's own checked on each; else the filter's index. The
  // page's ids come from the reports alone, so a deep page reads the projects of its own rows only
  // (a keyword reaches here only with its projects listed).
  const reports = db.selectFrom('reports as r').select('r.id') as unknown as ReportIds
  const scoped = candidates ? reports.where('r.id', 'in', candidates).where(sql<number>`+${sql.ref('r.user_id')}`, '=', userId) : reports.where('r.user_id', '=', userId)
  const page = filtered(scoped, filter, amongProjects(titled ?? []), now).orderBy('r.id', 'desc').limit(paging.size).offset(paging.offset)
  return answers.where('r.id', 'in', page).orderBy('r.id', 'desc').execute()
}

export async function findReport(db: Kysely<DB>, userId: number, id: number): Promise<ReportListRow | undefined> {
  return db
    .selectFrom('reports as r')
    .innerJoin('houses as h', 'h.id', 'r.house_id')
    .select(answerColumns)
    .where('r.id', '=', id)
    .where('r.user_id', '=', userId)
    .executeTakeFirst()
}

/** Any report by id, for the operators' moves (no agent). */
export async function findReportById(db: Kysely<DB>, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countReports(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export interface ProgressCounts {
  reports: number
  visits: number
  subscriptions: number
  signings: number
}

/**
 * How many of the agent's reports reached each stage, in one pass over the agent's index: counted
 * per state by the database (cheaper than a CASE on every report), added up here.
 */
export async function countProgress(db: Kysely<DB>, userId: number): Promise<ProgressCounts> {
  const rows = await db
    .selectFrom('reports')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('state')
    .execute()
  const reached = (states: readonly ReportState[]) => rows.reduce((sum, r) => sum + (states.includes(r.state as ReportState) ? Number(r.n) : 0), 0)
  return {
    reports: rows.reduce((sum, r) => sum + Number(r.n), 0),
    visits: reached(REACHED.visit),
    subscriptions: reached(REACHED.subscription),
    signings: reached(REACHED.signing),
  }
}

/** The settled commission (state 结佣) and the settled bonus of the agent, in fen: exact integer sums. */
export async function sumSettledCommission(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select(sql<number>`coalesce(sum(${sql.ref('commission_fen')}), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('state', '=', 'settled')
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

export async function sumSettledBonus(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select(sql<number>`coalesce(sum(${sql.ref('bonus_fen')}), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('bonus_state', '=', 2)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

export interface NewReport {
  user_id: number
  customer_id: number
  house_id: number
  real_name: string
  mobile: string
  visit_time: string
  visit_at: number
  visit_count: number
  remark: string
  lapse_at: number | null
}

/**
 * Inserts a pending report holding its claim, or answers null when a live report of the same
 * project and mobile holds it: the claim index decides, inside the caller's transaction, so two
 * writers at the same instant cannot both win, and a lost claim aborts nothing.
 */
export async function insertPendingReport(db: Kysely<DB>, report: NewReport, now: number): Promise<number | null> {
  const row = await db
    .insertInto('reports')
    .values({ ...report, state: 'pending', live: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['house_id', 'mobile']).where('live', '=', sql.lit(1)).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : null
}

/** Ends the claim on a project and mobile if its protection period ran out without a visit; true if it did. */
export async function lapseExpiredClaim(db: Kysely<DB>, houseId: number, mobile: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('reports')
    .set({ state: 'lapsed', live: null, updated_at: now })
    .where('house_id', '=', houseId)
    .where('mobile', '=', mobile)
    .where('live', '=', 1)
    .where('state', 'in', [...LAPSING])
    .where('lapse_at', '<=', now)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export type ReportChange = Partial<Pick<ReportRow, 'state' | 'live' | 'reviewed_at' | 'void_reason' | 'commission_fen' | 'bonus_state' | 'bonus_fen'>>

/**
 * Applies a move only if the report is still as it was read (state and bonus state): a second
 * operator moving the same report at the same moment finds nothing to update.
 */
export async function updateReportIf(db: Kysely<DB>, id: number, expected: Pick<ReportRow, 'state' | 'bonus_state'>, change: ReportChange, now: number): Promise<boolean> {
  const res = await db
    .updateTable('reports')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', expected.state)
    .where('bonus_state', '=', expected.bonus_state)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function insertStep(db: Kysely<DB>, step: { report_id: number; step: string; actor: string; reason?: string }, at: number): Promise<void> {
  await db.insertInto('report_steps').values({ ...step, reason: step.reason ?? '', at }).execute()
}

export async function listSteps(db: Kysely<DB>, reportId: number) {
  return db.selectFrom('report_steps').selectAll().where('report_id', '=', reportId).orderBy('id').execute()
}

/** The first picture of each project, or all of one project's. */
export async function picturesOf(db: Kysely<DB>, houseIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (houseIds.length === 0) return out
  const rows = await db
    .selectFrom('house_pictures')
    .select(['house_id', 'img'])
    .where('house_id', 'in', houseIds)
    .orderBy('house_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.house_id)
    if (list) list.push(r.img)
    else out.set(r.house_id, [r.img])
  }
  return out
}

/** What a report needs of its project: whether it takes reports, and its protection period. */
export async function findReportableHouse(db: Kysely<DB>, houseId: number) {
  return db.selectFrom('houses').select(['id', 'title', 'report_open', 'protection_days']).where('id', '=', houseId).executeTakeFirst()
}
