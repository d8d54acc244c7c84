// A ranking over 100 000 projects summed every project's rows of the period, in hundreds of
// queries. The caps (data/dashboardSummaries.ts, CAP_IDS) bound each bucket of project ids, so the
// ranking reads only the buckets that can hold a leader. The triggers that add a report's counts
// now also raise the caps; those that take counts away leave them, still bounds.
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'
import { fillCaps } from '../../data/dashboardSummaries'
import { pgAddingFunctions, sqliteAddingTriggers } from './0022_dashboard_summaries'

export const dashboardCaps: PortableMigration = {
  async up(db, ctx) {
    const sqlite = ctx.dialect === 'sqlite'
    await sql.raw(`create table dashboard_project_caps (
      block bigint not null, bucket integer not null, reports bigint not null, deals bigint not null,
      constraint dashboard_project_caps_pk primary key (block, bucket)${sqlite ? ') without rowid' : ' include (reports, deals))'}`).execute(db)
    if (sqlite) {
      await sql`drop trigger dashboard_reports_insert`.execute(db)
      await sql`drop trigger dashboard_reports_update`.execute(db)
      for (const t of sqliteAddingTriggers(true)) await sql.raw(t).execute(db)
    } else {
      // Replaced in place: the triggers that call them stay as they are.
      for (const f of pgAddingFunctions(true)) await sql.raw(f).execute(db)
    }
    await fillCaps(db)
  },
}
