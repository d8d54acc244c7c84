// Sign-in throttling keys. Every change is one conditional statement, so that concurrent checks
// (in this process or another, on either database) can never pass a limit together.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { isPostgres } from '../push/signal'

export interface GuardTimes {
  now: number
  /** Failures at or before this belong to an earlier run and count no more. */
  windowStart: number
  /** Checks started at or before this are taken as lost (their process died mid-hash). */
  staleBefore: number
  /** How long a touched row stays meaningful. */
  keepSeconds: number
}

const failuresNow = (t: GuardTimes) => sql<number>`(case when failed_since <= ${t.windowStart} then 0 else failures end)`
const pendingNow = (t: GuardTimes) => sql<number>`(case when pending_since <= ${t.staleBefore} then 0 else pending end)`

/**
 * Takes one check of the key if it is not locked and its failures plus the checks in flight stay
 * under `limit`. False: refused, see `guardState` for why.
 */
export async function reserveCheck(db: Kysely<DB>, key: string, mobile: string, limit: number, t: GuardTimes): Promise<boolean> {
  await db
    .insertInto('sign_in_guards')
    .values({ guard_key: key, mobile, failures: 0, failed_since: 0, pending: 0, pending_since: 0, locked_until: 0, expires_at: t.now + t.keepSeconds })
    .onConflict((oc) => oc.column('guard_key').doNothing())
    .execute()
  const res = await db
    .updateTable('sign_in_guards')
    .set({
      pending: sql<number>`${pendingNow(t)} + 1`,
      pending_since: t.now,
      expires_at: t.now + t.keepSeconds,
    })
    .where('guard_key', '=', key)
    .where('locked_until', '<=', t.now)
    .where(sql<boolean>`${failuresNow(t)} + ${pendingNow(t)} < ${limit}`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Ends a check that never reached a verdict (the hash did not run): it counts for nothing. */
export async function releaseCheck(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('sign_in_guards')
    .set({ pending: sql<number>`case when pending > 0 then pending - 1 else 0 end` })
    .where('guard_key', '=', key)
    .execute()
}

/** Ends a check as a failure; locks the key when it reaches `limit`. Answers the lock's end, 0 when none. */
export async function failCheck(db: Kysely<DB>, key: string, limit: number, lockSeconds: number, t: GuardTimes): Promise<number> {
  const reached = sql<boolean>`${failuresNow(t)} + 1 >= ${limit}`
  const row = await db
    .updateTable('sign_in_guards')
    .set({
      // A lock starts a new run: once it ends, the count starts from nothing.
      failures: sql<number>`case when ${reached} then 0 else ${failuresNow(t)} + 1 end`,
      failed_since: sql<number>`case when ${reached} then 0 when failed_since <= ${t.windowStart} then ${t.now} else failed_since end`,
      locked_until: sql<number>`case when ${reached} then ${t.now + lockSeconds} else locked_until end`,
      pending: sql<number>`case when pending > 0 then pending - 1 else 0 end`,
      expires_at: t.now + Math.max(t.keepSeconds, lockSeconds + 60),
    })
    .where('guard_key', '=', key)
    .returning('locked_until')
    .executeTakeFirst()
  const until = Number(row?.locked_until ?? 0)
  return until > t.now ? until : 0
}

/** Ends a check as a success: the key's failures are forgiven. */
export async function passCheck(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('sign_in_guards')
    .set({ pending: sql<number>`case when pending > 0 then pending - 1 else 0 end`, failures: 0, failed_since: 0 })
    .where('guard_key', '=', key)
    .execute()
}

/** The latest lock end among the keys, 0 when none is locked now. */
export async function latestLock(db: Kysely<DB>, keys: string[], now: number): Promise<number> {
  const row = await db
    .selectFrom('sign_in_guards')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('guard_key', 'in', keys)
    .executeTakeFirst()
  const until = Number(row?.until ?? 0)
  return until > now ? until : 0
}

// On PostgreSQL a sign-in holds its keys' rows, taken in the order ma:, m:, a: (descending in
// byte order), until its transaction ends. A delete that locked them in another order could
// deadlock with it, so the deletes below lock in that same order, or skip what is held.

/** A proven owner of the mobile (a password reset) lifts every lock and count about it. */
export async function clearMobileGuards(db: Kysely<DB>, mobile: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`delete from sign_in_guards where guard_key in (
      select guard_key from sign_in_guards where mobile = ${mobile} order by guard_key collate "C" desc for update)`.execute(db)
    return
  }
  await db.deleteFrom('sign_in_guards').where('mobile', '=', mobile).execute()
}

/** Expired rows; one held by a check in flight is left for the next prune. */
export async function deleteExpiredGuards(db: Kysely<DB>, now: number): Promise<void> {
  if (isPostgres(db)) {
    await sql`delete from sign_in_guards where guard_key in (
      select guard_key from sign_in_guards where expires_at < ${now} for update skip locked)`.execute(db)
    return
  }
  await db.deleteFrom('sign_in_guards').where('expires_at', '<', now).execute()
}
