// Personal messages of an agent.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export async function countUnreadMessages(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
