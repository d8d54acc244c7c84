// The dashboard's summary tables: reports per local day and state, per project and per company per
// run of days (modules/dashboardBlocks.ts), settlements per local day and kind, and the counts due
// now. The database's triggers keep them in the same transaction as every change of a report, a
// step or an agent's company (migration 0022); this file fills them from scratch and reads the state
// row. The local day of an instant comes from dashboard_zone, the offsets of TIME_ZONE.
import { sql, type Kysely } from 'kysely'
import type { Database, Dialect } from '../db/database'
import type { DB } from '../db/schema'
import { offsetChanges } from '../modules/zoneOffsets'
import { REACHED } from '../modules/reportStates'
import { SPANS } from '../modules/dashboardBlocks'

/** The states counted as deals (认购 and after), as an SQL list. */
export const DEALS_SQL = REACHED.subscription.map((s) => `'${s}'`).join(', ')

/** SQL for the local day (days since the epoch) of the instant `at`, an SQL expression of UTC seconds. */
export function dayOf(dialect: Dialect, at: string): string {
  if (dialect === 'postgres') return `dashboard_day(${at})`
  return `((${at}) + coalesce((select z.offset_s from dashboard_zone z where z.from_at <= (${at}) order by z.from_at desc limit 1), 0)) / 86400`
}

/** SQL for the key of the run of `level` (a dashboard_levels row `l`) holding the day `day`. */
export const blockOf = (day: string) => `(${day} - ${day} % l.span) * 8 + l.level`

export const LEVEL_ROWS = SPANS.map((span, level) => ({ level, span }))

/**
 * Projects are ranked in buckets of this many ids (house_id / CAP_IDS). dashboard_project_caps holds
 * per run and bucket a count no project of the bucket passes there: the summed caps of a period
 * bound the bucket's leaders, and a bucket whose bound cannot reach the top is never read.
 */
export const CAP_IDS = 256

/** The upsert that raises a cap to a count: it only ever rises, so after counts fall it is still a bound; no write when it holds. */
export const raiseCaps = (max: 'max' | 'greatest') =>
  `on conflict (block, bucket) do update set reports = ${max}(dashboard_project_caps.reports, excluded.reports), deals = ${max}(dashboard_project_caps.deals, excluded.deals)
    where excluded.reports > dashboard_project_caps.reports or excluded.deals > dashboard_project_caps.deals`

export interface SummaryState {
  zone: string
  version: number
  commission_due: number
  bonus_due: number
}

export async function readSummaryState(db: Kysely<DB>): Promise<SummaryState> {
  const row = await sql<SummaryState>`select zone, version, commission_due, bonus_due from dashboard_state where id = 1`.execute(db)
  const r = row.rows[0]
  return { zone: r.zone, version: Number(r.version), commission_due: Number(r.commission_due), bonus_due: Number(r.bonus_due) }
}

/** Every summary worked out again from the reports, their steps and the agents, for `zone`. */
export async function rebuildSummaries(db: Kysely<any>, dialect: Dialect, zone: string, o: { caps?: boolean } = {}): Promise<void> {
  const day = (at: string) => dayOf(dialect, at)
  await sql`delete from dashboard_zone`.execute(db)
  const changes = offsetChanges(zone)
  for (let i = 0; i < changes.length; i += 500) {
    await db.insertInto('dashboard_zone').values(changes.slice(i, i + 500)).execute()
  }
  const caps = o.caps !== false
  for (const table of ['dashboard_days', 'dashboard_projects', 'dashboard_companies', 'dashboard_settlements', ...(caps ? ['dashboard_project_caps'] : [])]) {
    await sql`delete from ${sql.table(table)}`.execute(db)
  }
  await sql.raw(`insert into dashboard_days (day, state, reviewed, reports)
    select c.day, c.state, c.reviewed, count(*) from (
      select ${day('r.created_at')} as day, r.state, case when r.reviewed_at is null then 0 else 1 end as reviewed from reports r
    ) c group by c.day, c.state, c.reviewed`).execute(db)
  const perReport = `select ${day('r.created_at')} as day, r.house_id, r.user_id, case when r.state in (${DEALS_SQL}) then 1 else 0 end as deal from reports r`
  await sql.raw(`insert into dashboard_projects (block, house_id, reports, deals)
    select ${blockOf('c.day')}, c.house_id, count(*), sum(c.deal) from (${perReport}) c cross join dashboard_levels l
    group by ${blockOf('c.day')}, c.house_id`).execute(db)
  await sql.raw(`insert into dashboard_companies (block, company_id, reports, deals)
    select ${blockOf('c.day')}, u.company_id, count(*), sum(c.deal) from (${perReport}) c join users u on u.id = c.user_id cross join dashboard_levels l
    where u.company_id is not null
    group by ${blockOf('c.day')}, u.company_id`).execute(db)
  // On SQLite the triggers of dashboard_projects raised the caps row by row; PostgreSQL raises them in the reports' triggers.
  if (caps && dialect === 'postgres') await fillCaps(db)
  await sql.raw(`insert into dashboard_settlements (day, step, count, fen)
    select ${day('s.at')}, s.step, count(*), sum(coalesce(case s.step when 'settled' then r.commission_fen else r.bonus_fen end, 0))
    from report_steps s join reports r on r.id = s.report_id
    where s.step in ('settled', 'bonus')
    group by ${day('s.at')}, s.step`).execute(db)
  await sql`update dashboard_state set zone = ${zone}, version = version + 1,
    commission_due = (select count(*) from reports where state = 'signed'),
    bonus_due = (select count(*) from reports where bonus_state = 1)`.execute(db)
}

/** The projects' caps, into an empty table, from dashboard_projects: each bucket's highest counts per run. */
export async function fillCaps(db: Kysely<any>): Promise<void> {
  await sql`insert into dashboard_project_caps (block, bucket, reports, deals)
    select block, house_id / ${sql.lit(CAP_IDS)}, max(reports), max(deals) from dashboard_projects group by block, house_id / ${sql.lit(CAP_IDS)}`.execute(db)
}

/**
 * Rebuilds the summaries when they were made for another zone than `zone` (a change of TIME_ZONE):
 * one process at a time, the state row locked for the check and the work.
 */
export async function ensureSummaryZone(database: Database, zone: string): Promise<boolean> {
  const current = await sql<{ zone: string }>`select zone from dashboard_state where id = 1`.execute(database.db)
  if (current.rows[0]?.zone === zone) return false
  return database.db.transaction().execute(async (trx) => {
    // Writing first takes SQLite's write lock at once; on PostgreSQL the row lock waits for a rebuild under way.
    await sql`update dashboard_state set version = version where id = 1`.execute(trx)
    const locked = await sql<{ zone: string }>`select zone from dashboard_state where id = 1`.execute(trx)
    if (locked.rows[0]?.zone === zone) return false
    await rebuildSummaries(trx, database.dialect, zone)
    return true
  })
}
