// Throttles password checks before any hash runs. Three keys count each check: the mobile from
// this address (5 failures lock it for 15 minutes), the mobile from anywhere (a higher bar, so a
// single address cannot lock the agent out everywhere), and the address across mobiles (guessing
// many mobiles). A check in flight counts as a failure until it ends, so parallel guesses get no
// more checks than sequential ones. Registered or not, a mobile is counted alike.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import {
  clearMobileGuards,
  deleteExpiredGuards,
  failCheck,
  latestLock,
  passCheck,
  releaseCheck,
  reserveCheck,
  type GuardTimes,
} from '../data/signInGuards'
import { nowSeconds } from '../lib/clock'
import { Refusal } from '../lib/envelope'

export const MAX_FAILED_SIGN_INS = 5
export const MAX_FAILED_PER_MOBILE = 20
export const MAX_FAILED_PER_ADDRESS = 30
export const FAILURE_WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60
/** A check not ended after this is taken as lost: a hash never takes nearly so long. */
const STALE_CHECK_SECONDS = 60

export const TOO_MANY_AT_ONCE = '登录尝试过于频繁，请稍后再试'

export function lockedMessage(secondsLeft: number): string {
  return `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`
}

interface GuardKey {
  key: string
  mobile: string
  limit: number
  /** Forgiven by a right password: the address's own count is not. */
  forgiven: boolean
}

function keysOf(mobile: string, address: string): GuardKey[] {
  return [
    { key: `ma:${mobile}|${address}`, mobile, limit: MAX_FAILED_SIGN_INS, forgiven: true },
    { key: `m:${mobile}`, mobile, limit: MAX_FAILED_PER_MOBILE, forgiven: true },
    { key: `a:${address}`, mobile: '', limit: MAX_FAILED_PER_ADDRESS, forgiven: false },
  ]
}

function times(now: number): GuardTimes {
  return { now, windowStart: now - FAILURE_WINDOW_SECONDS, staleBefore: now - STALE_CHECK_SECONDS, keepSeconds: Math.max(FAILURE_WINDOW_SECONDS, LOCK_SECONDS) + 60 }
}

let lastPrune = 0

/** A password check taken under the guard: end it with exactly one of its methods. */
export interface GuardedCheck {
  /** The password was wrong: answers the refusal to throw (a lock when this failure reached one). */
  failed(): Promise<Refusal>
  /** The password was right: refuses if a lock came meanwhile, else forgives the failures. */
  passed(): Promise<void>
  /**
   * `passed` as part of the caller's transaction, so what follows a right password commits with
   * it. Answers the lock's refusal rather than throwing it: the forgiveness must commit either way.
   */
  passedWithin(trx: Kysely<DB>): Promise<Refusal | null>
  /** No verdict (the hash did not run). */
  abandoned(): Promise<void>
}

/**
 * Takes one check for the mobile from the address, or refuses before any hash runs. The three
 * reservations commit together before this answers, so every process sees them while the hash runs.
 */
export async function beginCheck(db: Kysely<DB>, mobile: string, address: string, wrongMessage: string): Promise<GuardedCheck> {
  const now = nowSeconds()
  if (now - lastPrune >= 60) {
    lastPrune = now
    await deleteExpiredGuards(db, now)
  }
  const keys = keysOf(mobile, address)
  // A refusal rolls back the keys already taken.
  await db.transaction().execute(async (trx) => {
    for (const k of keys) {
      if (await reserveCheck(trx, k.key, k.mobile, k.limit, times(now))) continue
      const until = await latestLock(trx, [k.key], now)
      throw new Refusal(until ? lockedMessage(until - now) : TOO_MANY_AT_ONCE)
    }
  })
  const names = keys.map((k) => k.key)
  const passedWithin = async (trx: Kysely<DB>) => {
    for (const k of keys) await (k.forgiven ? passCheck(trx, k.key) : releaseCheck(trx, k.key))
    const t = nowSeconds()
    const until = await latestLock(trx, names, t)
    return until ? new Refusal(lockedMessage(until - t)) : null
  }
  return {
    async failed() {
      const t = times(nowSeconds())
      const until = await db.transaction().execute(async (trx) => {
        let latest = 0
        for (const k of keys) latest = Math.max(latest, await failCheck(trx, k.key, k.limit, LOCK_SECONDS, t))
        return latest
      })
      return new Refusal(until ? lockedMessage(until - t.now) : wrongMessage)
    },
    async passed() {
      const refusal = await db.transaction().execute(passedWithin)
      if (refusal) throw refusal
    },
    passedWithin,
    async abandoned() {
      await db.transaction().execute(async (trx) => {
        for (const k of keys) await releaseCheck(trx, k.key)
      })
    },
  }
}

export async function liftSignInLocks(db: Kysely<DB>, mobile: string): Promise<void> {
  await clearMobileGuards(db, mobile)
}
