// The Web Push subscriptions of agents' devices, one per push endpoint.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface SubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

/** Keeps a device's subscription; a device now signed in as another agent moves to them. */
export async function saveSubscription(db: Kysely<DB>, userId: number, s: { endpoint: string; p256dh: string; auth: string }, now: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: s.p256dh, auth: s.auth }))
    .execute()
}

export async function subscriptionsOf(db: Kysely<DB>, userId: number): Promise<SubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute()
}

export async function dropSubscription(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}
