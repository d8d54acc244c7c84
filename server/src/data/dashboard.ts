// The dashboard's figures, each one grouped query over an index: reports by the time they were
// made, settlements by kind and time. Instants are UTC seconds, ranges half-open [from, to).
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'

export interface InstantRange {
  from: number
  to: number
}

/** Reports made in each range, in the order given (empty ranges count 0). */
export async function countReportsPerRange(db: Kysely<DB>, ranges: InstantRange[]): Promise<number[]> {
  if (ranges.length === 0) return []
  // The ranges as a small table joined to the index: one range scan per day, exact whatever the
  // time zone does to the length of a day.
  const rows = ranges.map((r, i) => sql`(${i}, cast(${r.from} as bigint), cast(${r.to} as bigint))`)
  const result = await sql<{ i: number; n: number | string }>`
    with days (i, day_from, day_to) as (values ${sql.join(rows)})
    select days.i as i, count(reports.id) as n
    from days left join reports on reports.created_at >= days.day_from and reports.created_at < days.day_to
    group by days.i`.execute(db)
  const out = ranges.map(() => 0)
  for (const row of result.rows) out[Number(row.i)] = Number(row.n)
  return out
}

/** Reports made in the range by stored state and whether they were reviewed. */
export async function countReportsByState(db: Kysely<DB>, range: InstantRange) {
  const rows = await db
    .selectFrom('reports')
    .select((eb) => [
      'state',
      eb.case().when('reviewed_at', 'is', null).then(0).else(1).end().as('reviewed'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .groupBy(['state', sql`case when reviewed_at is null then 0 else 1 end`])
    .execute()
  return rows.map((r) => ({ state: r.state, reviewed: Number(r.reviewed) === 1, count: Number(r.n) }))
}

export interface RankedRow {
  id: number
  title: string
  reports: number
  deals: number
}

const toRanked = (rows: { id: number; title: string | null; reports: number | string | null; deals: number | string | null }[]): RankedRow[] =>
  rows.map((r) => ({ id: Number(r.id), title: r.title ?? '', reports: Number(r.reports ?? 0), deals: Number(r.deals ?? 0) }))

/** The projects with the most reports (or deals) made in the range, ties by id. */
export async function topProjects(db: Kysely<DB>, range: InstantRange, dealStates: readonly ReportState[], by: 'reports' | 'deals', limit: number): Promise<RankedRow[]> {
  const counts = db
    .selectFrom('reports')
    .select((eb) => [
      'house_id',
      eb.fn.countAll<number>().as('reports'),
      eb.fn.sum<number>(eb.case().when('state', 'in', [...dealStates]).then(1).else(0).end()).as('deals'),
    ])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .groupBy('house_id')
  const rows = await db
    .selectFrom(counts.as('k'))
    .innerJoin('houses as h', 'h.id', 'k.house_id')
    .select(['h.id as id', 'h.title as title', 'k.reports as reports', 'k.deals as deals'])
    .where(`k.${by}`, '>', 0)
    .orderBy(`k.${by}`, 'desc')
    .orderBy('h.id')
    .limit(limit)
    .execute()
  return toRanked(rows)
}

/** The companies whose agents made the most reports (or deals) in the range; agents without one are left out. */
export async function topCompanies(db: Kysely<DB>, range: InstantRange, dealStates: readonly ReportState[], by: 'reports' | 'deals', limit: number): Promise<RankedRow[]> {
  // Per agent first, read from the index alone; then a few thousand agents joined to their companies.
  const perAgent = db
    .selectFrom('reports')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('reports'),
      eb.fn.sum<number>(eb.case().when('state', 'in', [...dealStates]).then(1).else(0).end()).as('deals'),
    ])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .groupBy('user_id')
  const perCompany = db
    .selectFrom(perAgent.as('a'))
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select((eb) => ['u.company_id as company_id', eb.fn.sum<number>('a.reports').as('reports'), eb.fn.sum<number>('a.deals').as('deals')])
    .where('u.company_id', 'is not', null)
    .groupBy('u.company_id')
  const rows = await db
    .selectFrom(perCompany.as('k'))
    .innerJoin('companies as c', 'c.id', 'k.company_id')
    .select(['c.id as id', 'c.title as title', 'k.reports as reports', 'k.deals as deals'])
    .where(`k.${by}`, '>', 0)
    .orderBy(`k.${by}`, 'desc')
    .orderBy('c.id')
    .limit(limit)
    .execute()
  return toRanked(rows)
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
