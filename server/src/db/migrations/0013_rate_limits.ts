// Rate limits of requests other than sign-in and SMS (which keep their own tables), in the
// database so that several service processes count together.
import type { PortableMigration } from './helpers'

export const rateLimits: PortableMigration = {
  async up(db) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('limit_key', 'varchar(120)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute()
  },
}
