// Feedback that agents send from the app.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'

export async function insertFeedback(db: Kysely<DB>, userId: number, content: string): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: nowSeconds() }).execute()
}
