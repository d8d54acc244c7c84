// Uploaded pictures may be kept in the database, so that every service process serves them
// without a folder they share.
import type { PortableMigration } from './helpers'

export const scaleOut: PortableMigration = {
  async up(db, ctx) {
    await db.schema
      .createTable('upload_files')
      .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('mime', 'varchar(40)', (c) => c.notNull())
      .addColumn('bytes', ctx.dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
