// The dashboard's figures in three grouped scans of the index of reports by the time they were
// made (per day and state; per project; per agent and so per company), and two small counts.
// Instants are UTC seconds, ranges half-open [from, to).
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'

export interface InstantRange {
  from: number
  to: number
}

export interface DayStateCount {
  /** The range's place in the list given. */
  day: number
  state: ReportState
  reviewed: boolean
  count: number
}

/** Reports made in each range by stored state and whether they were reviewed; empty ranges have no row. */
export async function countReportsPerDayAndState(db: Kysely<DB>, ranges: InstantRange[]): Promise<DayStateCount[]> {
  if (ranges.length === 0) return []
  // The ranges as a small table joined to the index: one range scan per day, exact whatever the
  // time zone does to the length of a day.
  const rows = ranges.map((r, i) => sql`(${i}, cast(${r.from} as bigint), cast(${r.to} as bigint))`)
  const result = await sql<{ i: number | string; state: ReportState; reviewed: number | string; n: number | string }>`
    with days (i, day_from, day_to) as (values ${sql.join(rows)})
    select days.i as i, r.state as state, case when r.reviewed_at is null then 0 else 1 end as reviewed, count(*) as n
    from days join reports r on r.created_at >= days.day_from and r.created_at < days.day_to
    group by days.i, r.state, case when r.reviewed_at is null then 0 else 1 end`.execute(db)
  return result.rows.map((r) => ({ day: Number(r.i), state: r.state, reviewed: Number(r.reviewed) === 1, count: Number(r.n) }))
}

export interface RankedRow {
  id: number
  title: string
  reports: number
  deals: number
}

export interface Rankings {
  byReports: RankedRow[]
  byDeals: RankedRow[]
}

type RankedSql = { rank_by: string; id: number | string; title: string | null; reports: number | string; deals: number | string }

function rankings(rows: RankedSql[]): Rankings {
  const out: Rankings = { byReports: [], byDeals: [] }
  for (const r of rows) {
    const row = { id: Number(r.id), title: r.title ?? '', reports: Number(r.reports), deals: Number(r.deals) }
    ;(r.rank_by === 'reports' ? out.byReports : out.byDeals).push(row)
  }
  return out
}

const inList = (states: readonly ReportState[]) => sql.join(states.map((s) => sql`${s}`))

/**
 * The top rows of a grouped count, by reports and by deals, ties by id: the grouping is done
 * once (materialised) and ranked twice.
 */
function topTwice(grouped: RawBuilder<unknown>, table: 'houses' | 'companies', limit: number) {
  const ranked = (by: 'reports' | 'deals') => sql`
    select ${sql.lit(by)} as rank_by, t.id as id, t.title as title, top.reports as reports, top.deals as deals
    from (select * from k where ${sql.ref(`k.${by}`)} > 0 order by ${sql.ref(`k.${by}`)} desc, k.id limit ${limit}) top
    join ${sql.table(table)} t on t.id = top.id`
  return sql<RankedSql>`
    with k as materialized (${grouped})
    select * from (${ranked('reports')}) a
    union all
    select * from (${ranked('deals')}) b`
}

// "+column" keeps the grouping off the indexes that start with that column: over a long period
// the planner would rather walk one of those in order (reading every report in the table) than
// sort what the time index gives.

/** The projects with the most reports and the most deals among reports made in the range. */
export async function topProjects(db: Kysely<DB>, range: InstantRange, dealStates: readonly ReportState[], limit: number): Promise<Rankings> {
  const grouped = sql`
    select +house_id as id, count(*) as reports, sum(case when state in (${inList(dealStates)}) then 1 else 0 end) as deals
    from reports where created_at >= ${range.from} and created_at < ${range.to}
    group by +house_id`
  return rankings((await topTwice(grouped, 'houses', limit).execute(db)).rows)
}

/** The companies whose agents made the most reports and deals in the range; agents without one are left out. */
export async function topCompanies(db: Kysely<DB>, range: InstantRange, dealStates: readonly ReportState[], limit: number): Promise<Rankings> {
  // Per agent first, read from the index alone; then those agents joined to their companies.
  const grouped = sql`
    select u.company_id as id, sum(a.reports) as reports, sum(a.deals) as deals
    from (
      select +user_id as user_id, count(*) as reports, sum(case when state in (${inList(dealStates)}) then 1 else 0 end) as deals
      from reports where created_at >= ${range.from} and created_at < ${range.to}
      group by +user_id
    ) a join users u on u.id = a.user_id
    where u.company_id is not null
    group by u.company_id`
  return rankings((await topTwice(grouped, 'companies', limit).execute(db)).rows)
}

/** Reports now in a state, and reports whose bonus is due now. */
export async function countDue(db: Kysely<DB>, commissionState: ReportState): Promise<{ commission: number; bonus: number }> {
  const [c, b] = await Promise.all([
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number | string>().as('n')).where('state', '=', commissionState).executeTakeFirstOrThrow(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number | string>().as('n')).where('bonus_state', '=', 1).executeTakeFirstOrThrow(),
  ])
  return { commission: Number(c.n), bonus: Number(b.n) }
}

/** Settlements of the range: how many and their sum in fen, per kind of step ('settled' or 'bonus'). */
export async function sumSettlements(db: Kysely<DB>, range: InstantRange) {
  const rows = await db
    .selectFrom('report_steps as s')
    .innerJoin('reports as r', 'r.id', 's.report_id')
    .select((eb) => [
      's.step as step',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>(eb.case().when('s.step', '=', 'settled').then(eb.ref('r.commission_fen')).else(eb.ref('r.bonus_fen')).end()).as('fen'),
    ])
    .where('s.step', 'in', ['settled', 'bonus'])
    .where('s.at', '>=', range.from)
    .where('s.at', '<', range.to)
    .groupBy('s.step')
    .execute()
  return rows.map((r) => ({ step: r.step, count: Number(r.n), fen: Number(r.fen ?? 0) }))
}
