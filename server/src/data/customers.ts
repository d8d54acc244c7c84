// Agents' customer files. Every read and write names the agent: another agent's customer is not found.
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../db/schema'
import type { CustomersTable } from '../db/tables/reports'

export type CustomerRow = Selectable<CustomersTable>
export type CustomerFields = Omit<Insertable<CustomersTable>, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/** An agent's whole list at once: only the columns the list shows, since it may be thousands long. */
export async function listCustomers(db: Kysely<DB>, userId: number): Promise<Pick<CustomerRow, 'id' | 'real_name' | 'mobile' | 'sex'>[]> {
  return db.selectFrom('customers').select(['id', 'real_name', 'mobile', 'sex']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function findCustomer(db: Kysely<DB>, userId: number, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/** The agent's customers among these ids (others' and missing ids are simply absent). */
export async function findCustomers(db: Kysely<DB>, userId: number, ids: number[]): Promise<CustomerRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('customers').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
}

export async function insertCustomer(db: Kysely<DB>, userId: number, fields: CustomerFields, now: number): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Updates the agent's own customer; false when there is none with that id. */
export async function updateCustomer(db: Kysely<DB>, userId: number, id: number, fields: Updateable<CustomersTable>, now: number): Promise<boolean> {
  const res = await db
    .updateTable('customers')
    .set({ ...fields, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}
