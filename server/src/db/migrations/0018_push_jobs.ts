// A push to every agent is a job with the last agent it reached, so a fan-out cut short by a
// crash carries on where it stopped instead of leaving the rest without the push.
import { withId, type PortableMigration } from './helpers'

export const pushJobs: PortableMigration = {
  async up(db, ctx) {
    await withId(db.schema.createTable('push_jobs'), ctx)
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('after_user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute()
    await db.schema.createIndex('push_jobs_open').on('push_jobs').columns(['done_at', 'id']).execute()
  },
}
