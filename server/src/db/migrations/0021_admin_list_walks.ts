// Indexes that let the operators' lists walk their order a stretch at a time: reports of one state
// in id order with the lapse time alongside (a pending or valid report past it counts as lapsed,
// tested without reading the row), settlements of one kind newest first, and the audit trail by
// operator and by action, and a project's reports in id order (a keyword's candidates).
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'

export const adminListWalks: PortableMigration = {
  async up(db, ctx) {
    if (ctx.dialect === 'postgres') await sql`create index reports_state_walk on reports (state, id) include (lapse_at)`.execute(db)
    else await db.schema.createIndex('reports_state_walk').on('reports').columns(['state', 'id', 'lapse_at']).execute()
    await db.schema.createIndex('reports_house').on('reports').columns(['house_id', 'id']).execute()
    await db.schema.createIndex('report_steps_step_id').on('report_steps').columns(['step', 'id']).execute()
    await db.schema.createIndex('audit_trail_actor').on('audit_trail').columns(['actor', 'id']).execute()
    await db.schema.createIndex('audit_trail_action').on('audit_trail').columns(['action', 'id']).execute()
  },
}
