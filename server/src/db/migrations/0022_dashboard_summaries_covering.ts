// PostgreSQL keeps the dashboard's summary rows in the order they came, not by key: a ranking's
// range of ids read its rows from as many heap pages as rows. Keys that carry the counts let the
// range be read from the index alone. (SQLite's tables are stored by their keys already.)
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'

const KEYS = [
  ['dashboard_projects', 'block, house_id', 'reports, deals'],
  ['dashboard_companies', 'block, company_id', 'reports, deals'],
  ['dashboard_days', 'day, state, reviewed', 'reports'],
] as const

export const dashboardSummariesCovering: PortableMigration = {
  async up(db, ctx) {
    if (ctx.dialect !== 'postgres') return
    for (const [table, key, counts] of KEYS) {
      await sql.raw(`alter table ${table} drop constraint ${table}_pk, add constraint ${table}_pk primary key (${key}) include (${counts})`).execute(db)
    }
  },
}
