// Sign-in with mobile and password, throttled by the sign-in guard.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { LoginAnswer } from '../../../contract/account'
import { AGENT_ROLE, createSession } from '../data/sessions'
import { findUserByMobile, setPasswordHash, type UserRow } from '../data/users'
import { Refusal } from '../lib/envelope'
import { checkPhone, readMobile } from './fieldRules'
import { BUSY_MESSAGE, hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './passwords'
import { beginCheck } from './signInGuard'

// One message for an unknown mobile and a wrong password alike.
export const WRONG_CREDENTIALS = '手机号或密码错误'

export interface SignInFields {
  mobile: unknown
  password: string
  clientId: string
  /** The caller's network address: failures are throttled per mobile and address. */
  address: string
  /** Aborted when the caller has gone: a hash still waiting in the queue is then dropped. */
  signal?: AbortSignal
}

export async function signIn(db: Kysely<DB>, fields: SignInFields): Promise<LoginAnswer> {
  const { user, token } = await signInAccount(db, fields, (role) => role === AGENT_ROLE)
  return { token, real_name: user.real_name, user_id: user.id }
}

/**
 * The sign-in of agents and operators alike: `accepts` says which roles this door lets in; an
 * account of another role fails like a wrong password (and counts as one), so a door tells
 * nobody which mobiles the other has.
 */
export async function signInAccount(db: Kysely<DB>, fields: SignInFields, accepts: (role: string) => boolean): Promise<{ user: UserRow; token: string }> {
  const mobile = readMobile(fields.mobile)
  checkPhone(mobile)
  // Counted (and committed) before the hash runs, registered mobile or not.
  const check = await beginCheck(db, mobile, fields.address, WRONG_CREDENTIALS)
  let user: UserRow | undefined
  let right: boolean
  let newHash: string | null = null
  try {
    user = await findUserByMobile(db, mobile)
    right = user
      ? await verifyPassword(fields.password, user.password_hash, fields.signal)
      : await verifyAgainstDummy(fields.password, fields.signal)
    // Hashes of an older scheme or cost are replaced while the password is at hand; computed
    // before the closing transaction, which must not wait on the hashing pool.
    if (user && right && accepts(user.role) && !user.disabled && needsRehash(user.password_hash)) newHash = await rehash(fields.password)
  } catch (err) {
    await check.abandoned()
    throw err
  }
  if (!user || !right || !accepts(user.role)) throw await check.failed()

  // One commit for everything after the hash: the guard's verdict, the session and the new hash.
  const signedIn = user
  let outcome: { refusal: Refusal } | { token: string }
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const refusal = (await check.passedWithin(trx)) ?? (signedIn.disabled ? new Refusal('账号已停用，请联系平台') : null)
      if (refusal) return { refusal }
      if (newHash) await setPasswordHash(trx, signedIn.id, newHash)
      return { token: await createSession(trx, signedIn.id, fields.clientId) }
    })
  } catch (err) {
    // Nothing of it was stored: free the check now rather than when it goes stale. The first
    // error is the one to answer; a release that fails too leaves the check to go stale.
    await check.abandoned().catch(() => undefined)
    throw err
  }
  if ('refusal' in outcome) throw outcome.refusal
  return { user, token: outcome.token }
}

/** A busy pool leaves the old hash in place for the next sign-in rather than refusing this one. */
async function rehash(password: string): Promise<string | null> {
  try {
    return await hashPassword(password)
  } catch (err) {
    if (err instanceof Refusal && err.message === BUSY_MESSAGE) return null
    throw err
  }
}
