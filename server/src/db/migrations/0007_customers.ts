// Follow-up notes about a customer, with the appointment a reminder is set for.
import type { PortableMigration } from './helpers'
import { withId } from './helpers'

/**
 * Creates the `customer_notes` table and the index for reading one customer's notes. A note goes
 * when its user, customer or house is deleted.
 */
export const customers: PortableMigration = {
  async up(db, ctx) {
    // The chain adds no `id` column itself; `withId` supplies the one the index below names.
    await withId(db.schema.createTable('customer_notes'), ctx)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addColumn('type_key', 'varchar(50)', (c) => c.notNull())
      .addColumn('time_text', 'varchar(16)', (c) => c.notNull())
      .addColumn('time_at', 'bigint', (c) => c.notNull())
      .addColumn('warn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // With user and customer fixed, the entries lie in `id` order, so such a read needs no sort.
    await db.schema.createIndex('customer_notes_user_customer').on('customer_notes').columns(['user_id', 'customer_id', 'id']).execute()
  },
}
