// A ranking over 100 000 projects summed every project's rows of the period, in hundreds of
// queries. The caps (data/dashboardSummaries.ts, CAP_IDS) bound each bucket of project ids, so the
// ranking reads only the buckets that can hold a leader. Whatever raises a project's count in a
// run raises its bucket's cap there; what lowers one leaves the cap, still a bound. On SQLite that
// is a trigger of dashboard_projects (a statement reading the counts back inside the reports'
// triggers cost more than the rest of them); on PostgreSQL the reports' statement triggers raise
// the caps from what their upsert of dashboard_projects returns.
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'
import { CAP_IDS, fillCaps, raiseCaps } from '../../data/dashboardSummaries'
import { pgAddingFunctions } from './0022_dashboard_summaries'

/** SQLite's triggers that raise the caps as dashboard_projects changes. */
export const SQLITE_CAP_TRIGGERS = (() => {
  const raise = `insert into dashboard_project_caps (block, bucket, reports, deals) values (new.block, new.house_id / ${CAP_IDS}, new.reports, new.deals) ${raiseCaps('max')};`
  return [
    `create trigger dashboard_project_caps_insert after insert on dashboard_projects begin ${raise} end`,
    `create trigger dashboard_project_caps_update after update on dashboard_projects when new.reports > old.reports or new.deals > old.deals begin ${raise} end`,
  ]
})()

export const dashboardCaps: PortableMigration = {
  async up(db, ctx) {
    const sqlite = ctx.dialect === 'sqlite'
    await sql.raw(`create table dashboard_project_caps (
      block bigint not null, bucket integer not null, reports bigint not null, deals bigint not null,
      constraint dashboard_project_caps_pk primary key (block, bucket)${sqlite ? ') without rowid' : ' include (reports, deals))'}`).execute(db)
    await fillCaps(db)
    if (sqlite) for (const t of SQLITE_CAP_TRIGGERS) await sql.raw(t).execute(db)
    // Replaced in place: the triggers that call them stay as they are.
    else for (const f of pgAddingFunctions(true)) await sql.raw(f).execute(db)
  },
}
