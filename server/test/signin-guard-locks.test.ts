// On PostgreSQL the guard's deletes must not deadlock with a sign-in holding its keys' rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateToLatest } from '../src/db/migrations'
import type { DB } from '../src/db/schema'
import { clearMobileGuards, deleteExpiredGuards } from '../src/data/signInGuards'
import { nowSeconds } from '../src/lib/clock'
import { onPostgres, openTestDatabase } from './helpers'

const MOBILE = '13500000001'
const BOTH = `ma:${MOBILE}|10.0.0.7`
const OWN = `m:${MOBILE}`

describe.runIf(onPostgres)('sign-in guard deletes on PostgreSQL', () => {
  let db: Kysely<DB>
  let drop: () => Promise<void>
  beforeAll(async () => {
    const opened = await openTestDatabase()
    await migrateToLatest(opened.database)
    db = opened.database.db
    drop = opened.drop
  })
  afterAll(() => drop())

  // Only the key and expiry vary; both rows carry the same mobile, so clearing by MOBILE covers
  // the pair.
  const row = (key: string, expiresAt: number) => ({
    guard_key: key, mobile: MOBILE, failures: 4, failed_since: nowSeconds(), pending: 0, pending_since: 0, locked_until: 0, expires_at: expiresAt,
  })
  const keys = async () => (await db.selectFrom('sign_in_guards').select('guard_key').orderBy('guard_key').execute()).map((r) => r.guard_key)
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  it('should lift a mobile’s locks while a sign-in holds its keys, waiting for it instead of deadlocking', async () => {
    // The mobile's own key first on disk, so a delete in scan order would lock it first.
    await db.insertInto('sign_in_guards').values([row(OWN, nowSeconds() + 3600), row(BOTH, nowSeconds() + 3600)]).execute()
    // Declared outside the transaction because it can only be awaited after the commit: awaited
    // inside, the delete would wait for row locks that the callback itself keeps open.
    let clearing: Promise<void> | undefined
    await db.transaction().execute(async (trx) => {
      // A sign-in takes its mobile-and-address key, then the mobile's.
      await trx.updateTable('sign_in_guards').set({ pending: 1 }).where('guard_key', '=', BOTH).execute()
      clearing = clearMobileGuards(db, MOBILE)
      // Gives the delete, on its own connection, time to run into the lock on BOTH before the
      // sign-in asks for OWN.
      await pause(300)
      // Had the delete locked OWN and then waited for BOTH, this update would close the circle and
      // PostgreSQL would abort one side.
      await trx.updateTable('sign_in_guards').set({ pending: 1 }).where('guard_key', '=', OWN).execute()
    })
    await clearing
    expect(await keys()).toEqual([])
  })

  it('should prune expired keys without waiting for one a check holds', async () => {
    const past = nowSeconds() - 10
    await db.insertInto('sign_in_guards').values([row(OWN, past), row(BOTH, past)]).execute()
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('sign_in_guards').set({ pending: 1 }).where('guard_key', '=', BOTH).execute()
      // Awaited while the transaction still holds BOTH, so a delete that waited for that lock
      // would hang until the test times out.
      await deleteExpiredGuards(db, nowSeconds())
      expect(await keys()).toEqual([BOTH])
    })
    // The commit released the lock and the update left expires_at in the past, so the key passed
    // over before goes now.
    await deleteExpiredGuards(db, nowSeconds())
    expect(await keys()).toEqual([])
  })
})
