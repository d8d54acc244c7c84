// Notices with who read them, the push outbox and each device's push subscriptions, and the
// reminders of follow-up notes (one row per note: when it is due and what became of it).
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

export const messages: PortableMigration = {
  async up(db, ctx) {
    await withId(db.schema.createTable('notices'), ctx)
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notices_published').on('notices').columns(['published_at', 'id']).execute()

    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
      .execute()

    await db.schema.createIndex('messages_user_id').on('messages').columns(['user_id', 'id']).execute()

    // A push waits here, written in the transaction that made its message, until a dispatcher
    // gives it its place in the delivery order (`seq`) after the commit.
    await withId(db.schema.createTable('push_outbox'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('seq', 'bigint')
      .addColumn('dispatched_at', 'bigint')
      .execute()
    await db.schema.createIndex('push_outbox_seq').on('push_outbox').column('seq').unique().execute()
    await db.schema.createIndex('push_outbox_user_seq').on('push_outbox').columns(['user_id', 'seq']).execute()
    await db.schema.createIndex('push_outbox_pending').on('push_outbox').columns(['dispatched_at', 'id']).execute()

    await withId(db.schema.createTable('push_subscriptions'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
      .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
      .addColumn('auth', 'varchar(100)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

    // No foreign key to the notes: a reminder whose note is gone is found out when it comes due.
    await db.schema
      .createTable('note_reminders')
      .addColumn('note_id', 'integer', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('time_at', 'bigint', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      // armed, sent (a message was made) or dropped (came due after its appointment had passed)
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('message_id', 'integer')
      .addColumn('handled_at', 'bigint')
      .execute()
    await db.schema.createIndex('note_reminders_due').on('note_reminders').columns(['state', 'due_at']).execute()
  },
}
