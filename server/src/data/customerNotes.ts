// Follow-up notes about a customer, each the agent's own.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { CustomerNotesTable } from '../db/tables/reports'
import type { Paging } from '../lib/paging'

export type NoteRow = Selectable<CustomerNotesTable>
/**
 * The columns a caller may set. The agent, customer and timestamps are left out because insertNote
 * and updateNote write those from their own arguments.
 */
export type NoteFields = Pick<Insertable<CustomerNotesTable>, 'house_id' | 'type_key' | 'time_text' | 'time_at' | 'warn' | 'remark'>

export interface NoteListRow extends NoteRow {
  /**
   * Null when the note's house_id matches no project, or the project has no title.
   */
  house: string | null
}

/** One page of a customer's notes, newest first, with the project's name. */
export async function listNotes(db: Kysely<DB>, userId: number, customerId: number, paging: Paging): Promise<NoteListRow[]> {
  // The left join keeps notes without a matching project. Newest means highest id, not latest
  // time_at; with size 10 and offset 20, the 21st to 30th newest come back.
  return db
    .selectFrom('customer_notes')
    .leftJoin('houses', 'houses.id', 'customer_notes.house_id')
    .selectAll('customer_notes')
    .select('houses.title as house')
    .where('customer_notes.user_id', '=', userId)
    .where('customer_notes.customer_id', '=', customerId)
    .orderBy('customer_notes.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
}

/**
 * Another agent's note gives undefined, just like an id that doesn't exist.
 */
export async function findNote(db: Kysely<DB>, userId: number, id: number): Promise<NoteRow | undefined> {
  return db.selectFrom('customer_notes').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export async function insertNote(db: Kysely<DB>, userId: number, customerId: number, fields: NoteFields, now: number): Promise<number> {
  // The spread comes first, so the ids and times set here win over same-named keys in fields.
  const row = await db
    .insertInto('customer_notes')
    .values({ ...fields, user_id: userId, customer_id: customerId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Updates the agent's own note in place: its customer never changes. False when not found. */
export async function updateNote(db: Kysely<DB>, userId: number, id: number, fields: NoteFields, now: number): Promise<boolean> {
  const res = await db
    .updateTable('customer_notes')
    .set({ ...fields, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely returns a result with a bigint count even when no row matched, so 0n becomes false.
  return Number(res.numUpdatedRows) > 0
}

/**
 * True only if this call removed the row; repeating it gives false.
 */
export async function deleteNote(db: Kysely<DB>, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('customer_notes').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
