// Fixed-window request counters. Taking a request is one conditional statement, so concurrent
// requests (in this process or another, on either database) never pass a limit together.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** Counts one request of `key` unless `limit` were already taken in its window; false: refused. */
export async function takeRequest(db: Kysely<DB>, key: string, limit: number, windowSeconds: number, now: number): Promise<boolean> {
  const expired = sql<boolean>`window_start <= ${now - windowSeconds}`
  await db
    .insertInto('rate_limits')
    .values({ limit_key: key, window_start: now, hits: 0, expires_at: now + windowSeconds })
    .onConflict((oc) => oc.column('limit_key').doNothing())
    .execute()
  const res = await db
    .updateTable('rate_limits')
    .set({
      hits: sql<number>`(case when ${expired} then 0 else hits end) + 1`,
      window_start: sql<number>`case when ${expired} then ${now} else window_start end`,
      expires_at: sql<number>`case when ${expired} then ${now + windowSeconds} else expires_at end`,
    })
    .where('limit_key', '=', key)
    .where(sql<boolean>`(case when ${expired} then 0 else hits end) < ${limit}`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function deleteExpiredRateLimits(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute()
}
