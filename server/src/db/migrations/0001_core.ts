// Users, their sign-in sessions, personal messages, settings and push clients.
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

/**
 * Each statement is awaited before the next because later tables lean on earlier ones: sessions
 * and messages hold foreign keys to users.id, so users is created first. No column list here names
 * id although users.id is referenced, so that column comes from withId.
 */
export const core: PortableMigration = {
  async up(db, ctx) {
    // avatar_upload_id and company_id are plain nullable integers without a constraint: uploads
    // and companies do not exist until the accounts migration, and uploads itself references
    // users. The columns failed_logins, failed_since and locked_until are dropped again by
    // signInGuard.
    await withId(db.schema.createTable('users'), ctx)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('real_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_upload_id', 'integer')
      .addColumn('company_id', 'integer')
      .addColumn('role', 'varchar(20)', (c) => c.notNull().defaultTo('agent'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_since', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    await withId(db.schema.createTable('sessions'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('client_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this index, deleting
    // a user would scan all sessions to find the rows to cascade to.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    await withId(db.schema.createTable('messages'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // With user_id leading, one index serves both a user's whole list and the unread part: the
    // entries (7, 0) for user 7 lie side by side.
    await db.schema.createIndex('messages_user_read').on('messages').columns(['user_id', 'is_read']).execute()

    // The key itself is the primary key, so withId is not used and a second insert of the same key
    // fails; changing a value takes an update or an upsert.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}
