// Indexes for the operators' dashboard and exports: reports by the time they were made (covering
// what the charts group by, so a period is read from the index alone), reports by state and by
// bonus for what is due now, and settlements by kind and time.
import type { PortableMigration } from './helpers'

export const dashboardIndexes: PortableMigration = {
  async up(db) {
    await db.schema.createIndex('reports_created').on('reports').columns(['created_at', 'state', 'reviewed_at', 'house_id', 'user_id']).execute()
    await db.schema.createIndex('reports_state').on('reports').columns(['state']).execute()
    await db.schema.createIndex('reports_bonus').on('reports').columns(['bonus_state']).execute()
    await db.schema.createIndex('report_steps_step_at').on('report_steps').columns(['step', 'at', 'report_id']).execute()
  },
}
