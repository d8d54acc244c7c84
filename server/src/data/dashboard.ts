// The dashboard's figures read from its summaries (data/dashboardSummaries.ts): reports per local
// day and state, the rankings per run of days, settlements per day. Days are local dates as days
// since the epoch, both ends included.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'

export interface DayStateCount {
  day: number
  state: ReportState
  reviewed: boolean
  count: number
}

/** Reports made on each day by stored state and whether they were reviewed; empty days have no row. */
export async function countReportsPerDayAndState(db: Kysely<DB>, fromDay: number, toDay: number): Promise<DayStateCount[]> {
  const rows = await db
    .selectFrom('dashboard_days')
    .select(['day', 'state', 'reviewed', 'reports'])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .where('reports', '<>', 0)
    .execute()
  return rows.map((r) => ({ day: Number(r.day), state: r.state as ReportState, reviewed: Number(r.reviewed) === 1, count: Number(r.reports) }))
}

export type RankTable = 'dashboard_projects' | 'dashboard_companies'
const KEY = { dashboard_projects: 'house_id', dashboard_companies: 'company_id', dashboard_project_caps: 'bucket' } as const

export interface RankedCount {
  id: number
  reports: number
  deals: number
}

/** Of the runs given, those that hold rows, with the lowest and highest id (or bucket of the caps) in each. */
export async function filledBlocks(db: Kysely<DB>, table: keyof typeof KEY, blocks: number[]): Promise<{ block: number; lo: number; hi: number }[]> {
  if (blocks.length === 0) return []
  const key = sql.ref(KEY[table])
  // One index seek per end of each run, in one subquery planned once (PostgreSQL planned a union of 50 in 2 ms).
  const rows = await sql<{ block: number | string; lo: number | string | null; hi: number | string | null }>`
    with b(block) as (values ${sql.join(blocks.map((b) => sql`(cast(${b} as bigint))`))})
    select b.block, (select min(${key}) from ${sql.table(table)} t where t.block = b.block) as lo, (select max(${key}) from ${sql.table(table)} t where t.block = b.block) as hi from b`.execute(db)
  return rows.rows.filter((r) => r.lo !== null).map((r) => ({ block: Number(r.block), lo: Number(r.lo), hi: Number(r.hi) }))
}

/**
 * The ids lo..hi (both included) summed over the runs given (as integers: PostgreSQL sums bigints
 * as numerics, several times slower), and of those the `limit` with the
 * most reports and the `limit` with the most deals (more than none, ties by id).
 */
export async function rankIdRange(db: Kysely<DB>, table: RankTable, blocks: number[], lo: number, hi: number, limit: number) {
  const key = sql.ref(KEY[table])
  const ranked = (by: 'reports' | 'deals') =>
    sql`select ${sql.lit(by)} as rank_by, g.id, g.reports, g.deals from g where ${sql.ref(`g.${by}`)} > 0 order by ${sql.ref(`g.${by}`)} desc, g.id limit ${limit}`
  const rows = await sql<{ rank_by: 'reports' | 'deals'; id: number | string; reports: number | string; deals: number | string }>`
    with g as materialized (
      select ${key} as id, sum(cast(reports as integer)) as reports, sum(cast(deals as integer)) as deals from ${sql.table(table)}
      where block in (${sql.join(blocks)}) and ${key} >= ${lo} and ${key} <= ${hi}
      group by ${key}
    )
    select * from (${ranked('reports')}) a
    union all
    select * from (${ranked('deals')}) b`.execute(db)
  const out = { byReports: [] as RankedCount[], byDeals: [] as RankedCount[] }
  for (const r of rows.rows) (r.rank_by === 'reports' ? out.byReports : out.byDeals).push({ id: Number(r.id), reports: Number(r.reports), deals: Number(r.deals) })
  return out
}

export interface BucketCaps {
  bucket: number
  reports: number
  deals: number
}

/** The buckets lo..hi (both included) with their caps summed over the runs given. */
export async function sumCaps(db: Kysely<DB>, blocks: number[], lo: number, hi: number): Promise<BucketCaps[]> {
  const rows = await sql<{ bucket: number | string; reports: number | string; deals: number | string }>`
    select bucket, sum(cast(reports as integer)) as reports, sum(cast(deals as integer)) as deals from dashboard_project_caps
    where block in (${sql.join(blocks)}) and bucket >= ${lo} and bucket <= ${hi}
    group by bucket`.execute(db)
  return rows.rows.map((r) => ({ bucket: Number(r.bucket), reports: Number(r.reports), deals: Number(r.deals) }))
}

/** The titles of projects or companies by id; ids that no longer exist are missing. */
export async function titlesOf(db: Kysely<DB>, table: 'houses' | 'companies', ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom(table).select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [Number(r.id), r.title ?? '']))
}

/** Settlements made on the days: how many and their sum in fen, per kind of step ('settled' or 'bonus'). */
export async function sumSettlements(db: Kysely<DB>, fromDay: number, toDay: number) {
  const rows = await db
    .selectFrom('dashboard_settlements')
    .select((eb) => ['step', eb.fn.sum<number | string>('count').as('n'), eb.fn.sum<number | string>('fen').as('fen')])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .groupBy('step')
    .execute()
  return rows.map((r) => ({ step: r.step, count: Number(r.n), fen: Number(r.fen ?? 0) }))
}
