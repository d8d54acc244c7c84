// The projects each agent has collected.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'

/** Collects the project if the agent hasn't, un-collects it if they have; answers the new state. */
export async function toggleCollection(db: Kysely<DB>, userId: number, houseId: number): Promise<boolean> {
  const removed = await db.deleteFrom('collections').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // A double tap racing this one may have collected it already: that is the state asked for.
  await db
    .insertInto('collections')
    .values({ user_id: userId, house_id: houseId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'house_id']).doNothing())
    .execute()
  return true
}

export async function countCollections(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('collections')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Which of these projects the agent has collected. */
export async function collectedAmong(db: Kysely<DB>, userId: number, houseIds: number[]): Promise<Set<number>> {
  if (houseIds.length === 0) return new Set()
  const rows = await db.selectFrom('collections').select('house_id').where('user_id', '=', userId).where('house_id', 'in', houseIds).execute()
  return new Set(rows.map((r) => r.house_id))
}

export async function insertCollections(db: Kysely<DB>, userId: number, houseIds: number[]): Promise<void> {
  if (houseIds.length === 0) return
  const now = nowSeconds()
  await db.insertInto('collections').values(houseIds.map((house_id) => ({ user_id: userId, house_id, created_at: now }))).execute()
}
