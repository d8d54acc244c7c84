// Companies, SMS codes, uploaded pictures and feedback.
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

/**
 * Must run after core, because uploads and feedback reference users.id; companies and sms_codes
 * depend on no other table.
 */
export const accounts: PortableMigration = {
  async up(db, ctx) {
    await withId(db.schema.createTable('companies'), ctx)
      // Not unique: two agencies may share a code, and the app picks the last one listed.
      .addColumn('code', 'varchar(50)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // A plain index, so lookups by code are quick while rows sharing a code are still accepted.
    await db.schema.createIndex('companies_code').on('companies').column('code').execute()

    // There is no foreign key to users, so a code can be stored for a mobile that has no account,
    // and one mobile may have several rows. used_at starts at 0, not null, so a test for an unused
    // code must compare with 0.
    await withId(db.schema.createTable('sms_codes'), ctx)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_salt', 'varchar(64)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    // Within one mobile the entries are ordered by sent_at, so its latest code is at the end of
    // its range and needs no sort.
    await db.schema.createIndex('sms_codes_mobile_sent').on('sms_codes').columns(['mobile', 'sent_at']).execute()

    // The unique file_name keeps two rows from claiming one file. The cascade from users removes
    // rows only; a file on disk is untouched by it.
    await withId(db.schema.createTable('uploads'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('mime', 'varchar(50)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

    await withId(db.schema.createTable('feedback'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves the cascade when a user is deleted as well as lookups by user.
    await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
  },
}
