// SMS codes: only a salted hash of each code is kept; the newest code of a mobile is the valid one.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * What checking a typed code needs: the salt and hash to compare with, the expiry, and the two
 * columns the guarded updates below change. A used_at of 0 means unused. No query here compares
 * expires_at with the clock, so that check rests with the caller.
 */
export interface SmsCodeRow {
  id: number
  code_salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used_at: number
}

export async function insertSmsCode(
  db: Kysely<DB>,
  row: { mobile: string; code_salt: string; code_hash: string; sent_at: number; expires_at: number; client_address: string },
): Promise<number> {
  const inserted = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Takes the row out of the counts below as well, and the mobile's previous code, if any, becomes
 * the latest again.
 */
export async function deleteSmsCode(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Two codes with the same sent_at are told apart by the higher id. A used, expired or exhausted
 * code is still returned, never an older one in its place.
 */
export async function latestSmsCode(db: Kysely<DB>, mobile: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_salt', 'code_hash', 'sent_at', 'expires_at', 'attempts', 'used_at'])
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * The bound is exclusive: with since = 1000, codes sent at 1000 and 1001 count as 1.
 */
export async function countSmsCodesSentSince(db: Kysely<DB>, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countSmsCodesFromAddressSince(db: Kysely<DB>, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_address', '=', address)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countAllSmsCodesSince(db: Kysely<DB>, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts a wrong try; false when the code had already used up its tries. */
export async function addSmsCodeAttempt(db: Kysely<DB>, id: number, maxAttempts: number): Promise<boolean> {
  // Limit test and increment are one statement, so concurrent tries cannot both take the last one.
  // With maxAttempts 5, a row at 4 goes to 5 and answers true; the next try matches no row.
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks the code used; false when another call used it first. */
export async function useSmsCode(db: Kysely<DB>, id: number, now: number, maxAttempts: number): Promise<boolean> {
  // Of two simultaneous calls only one still finds used_at = 0. Exhausted tries or a deleted row
  // also give false.
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', '=', 0)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Drops codes older than a day: they no longer count towards any limit. */
export async function deleteSmsCodesSentBefore(db: Kysely<DB>, before: number): Promise<void> {
  // Must not be later than the `since` of any count still to be made, or that count comes out too
  // low.
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute()
}
