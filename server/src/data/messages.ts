// Personal messages of an agent.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Paging } from '../lib/paging'

export interface MessageRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

export async function countUnreadMessages(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * A page of the agent's messages, newest first. The page's ids come from the agent's index alone,
 * so a deep page skips its thousand earlier messages without reading their rows.
 */
export async function findMessagePage(db: Kysely<DB>, userId: number, paging: Paging): Promise<Omit<MessageRow, 'content'>[]> {
  const ids = db.selectFrom('messages').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(paging.size).offset(paging.offset)
  return db.selectFrom('messages').select(['id', 'title', 'is_read', 'created_at']).where('id', 'in', ids).orderBy('id', 'desc').execute()
}

/** The agent's own message; another agent's is not found. */
export async function findOwnMessage(db: Kysely<DB>, userId: number, id: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'is_read', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function markMessageRead(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).where('is_read', '=', 0).execute()
}

export async function insertMessage(db: Kysely<DB>, message: { user_id: number; title: string; content: string; created_at: number; is_read?: number }): Promise<number> {
  const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}
