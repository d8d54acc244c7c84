// Sign-in throttling moves from the users table to keys of its own (mobile, mobile and address,
// address), so that unknown mobiles are counted alike and one address cannot lock an agent out.
// SMS codes remember the address that asked, for the per-address send limit.
import type { PortableMigration } from './helpers'

export const signInGuard: PortableMigration = {
  async up(db) {
    await db.schema
      .createTable('sign_in_guards')
      .addColumn('guard_key', 'varchar(80)', (c) => c.primaryKey())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('failed_since', 'bigint', (c) => c.notNull())
      .addColumn('pending', 'integer', (c) => c.notNull())
      .addColumn('pending_since', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sign_in_guards_mobile').on('sign_in_guards').column('mobile').execute()
    await db.schema.createIndex('sign_in_guards_expires').on('sign_in_guards').column('expires_at').execute()
    await db.schema.alterTable('sms_codes').addColumn('client_address', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('sms_codes_address_sent').on('sms_codes').columns(['client_address', 'sent_at']).execute()
    await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute()
    // One column per statement: SQLite drops only one at a time.
    for (const column of ['failed_logins', 'failed_since', 'locked_until']) {
      await db.schema.alterTable('users').dropColumn(column).execute()
    }
  },
}
