// Customers, reports with their progress steps, the append-only audit trail, and the two report
// columns of projects (open for reports, protection period).
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

/**
 * Needs users and houses from the earlier migrations, then builds downwards: customers, reports
 * that reference them, and steps that reference reports. Deleting a customer therefore removes its
 * reports and their steps. audit_trail has no foreign key, so no cascade reaches it, and triggers
 * written separately for each dialect refuse changes to its rows.
 */
export const reports: PortableMigration = {
  async up(db, ctx) {
    // A NOT NULL column can be added to a table that already has rows only with a default; here
    // existing projects become open for reports. Each column has its own statement because SQLite
    // adds one at a time.
    await db.schema.alterTable('houses').addColumn('report_open', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    await db.schema.alterTable('houses').addColumn('protection_days', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    // type_id, area_id and price_id are nullable and carry no constraint, so the database does not
    // check that they name an existing row. desc is a reserved word: Kysely quotes it, but
    // handwritten SQL must do so itself.
    await withId(db.schema.createTable('customers'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type_id', 'integer')
      .addColumn('area_id', 'integer')
      .addColumn('price_id', 'integer')
      .addColumn('intent', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('management', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('house_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('customers_user').on('customers').columns(['user_id', 'id']).execute()

    // real_name and mobile are the report's own columns, so editing the customer leaves them as
    // they were, and the index on live claims can include mobile. Only rows whose live is 1 enter
    // that index: a project and mobile may have many rows with live null or 0, but setting a
    // second one to 1 fails. The nullable amounts keep "none set" apart from 0.
    await withId(db.schema.createTable('reports'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('state', 'varchar(20)', (c) => c.notNull())
      .addColumn('live', 'integer')
      .addColumn('visit_time', 'varchar(19)', (c) => c.notNull())
      .addColumn('visit_at', 'bigint', (c) => c.notNull())
      .addColumn('visit_count', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lapse_at', 'bigint')
      .addColumn('reviewed_at', 'bigint')
      .addColumn('void_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('commission_fen', 'bigint')
      .addColumn('bonus_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bonus_fen', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Every list and count starts at the agent: newest first, by state, by customer, by bonus.
    for (const [name, columns] of [
      ['reports_user', ['user_id', 'id']],
      ['reports_user_state', ['user_id', 'state', 'id']],
      ['reports_user_customer', ['user_id', 'customer_id', 'id']],
      ['reports_user_bonus', ['user_id', 'bonus_state', 'id']],
    ] as const) {
      // Columns compared for equality come first and id last, so a filtered list is read backwards
      // without sorting and a count stays inside one range of the index.
      await db.schema.createIndex(name).on('reports').columns([...columns]).execute()
    }
    // Report protection: one live claim per project and client mobile, whoever sends the second.
    await db.schema
      .createIndex('reports_live_claim')
      .on('reports')
      .columns(['house_id', 'mobile'])
      .unique()
      .where(sql.ref('live'), '=', 1)
      .execute()

    await withId(db.schema.createTable('report_steps'), ctx)
      .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
      .addColumn('step', 'varchar(20)', (c) => c.notNull())
      .addColumn('actor', 'varchar(100)', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // Ordering by id gives a report's steps in the order they were inserted, even when two share
    // the same time.
    await db.schema.createIndex('report_steps_report').on('report_steps').columns(['report_id', 'id']).execute()

    // record is text, not a reference, so an entry outlives the row it describes. before and after
    // have no default: the writer must pass a text even where there is no earlier or later state.
    await withId(db.schema.createTable('audit_trail'), ctx)
      .addColumn('actor', 'varchar(100)', (c) => c.notNull())
      .addColumn('action', 'varchar(50)', (c) => c.notNull())
      .addColumn('record', 'varchar(100)', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_trail_record').on('audit_trail').columns(['record', 'id']).execute()
    // Append-only on the database itself, not only by convention of the code.
    if (ctx.dialect === 'postgres') {
      // The function has to exist before the trigger that names it. Its exception fails the
      // statement and leaves the surrounding PostgreSQL transaction usable only for a rollback, so
      // other writes made in it are lost too.
      await sql`CREATE FUNCTION audit_trail_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'audit_trail is append-only'; END $$`.execute(db)
      // Fires for each row about to change, so an UPDATE or DELETE that matches no row passes
      // without an error.
      await sql`CREATE TRIGGER audit_trail_no_change BEFORE UPDATE OR DELETE ON audit_trail
        FOR EACH ROW EXECUTE FUNCTION audit_trail_append_only()`.execute(db)
    } else {
      // A SQLite trigger takes a single event, unlike PostgreSQL's UPDATE OR DELETE, so the loop
      // creates audit_trail_no_update and audit_trail_no_delete.
      for (const op of ['UPDATE', 'DELETE']) {
        // Trigger names and keywords cannot be bound as parameters, hence sql.raw; the values come
        // only from the fixed list above. RAISE(ABORT) undoes the current statement but keeps the
        // transaction open, so the caller must still roll back if its earlier writes should go as
        // well.
        await sql`CREATE TRIGGER ${sql.raw(`audit_trail_no_${op.toLowerCase()}`)} BEFORE ${sql.raw(op)} ON audit_trail
          BEGIN SELECT RAISE(ABORT, 'audit_trail is append-only'); END`.execute(db)
      }
    }
  },
}
