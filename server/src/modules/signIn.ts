// Sign-in with mobile and password, throttled by the sign-in guard.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { LoginAnswer } from '../../../contract/account'
import { AGENT_ROLE, createSession } from '../data/sessions'
import { findUserByMobile, setPasswordHash, type UserRow } from '../data/users'
import { Refusal } from '../lib/envelope'
import { checkPhone, readMobile } from './fieldRules'
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './passwords'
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
  // Counted before the hash runs, registered mobile or not.
  const check = await beginCheck(db, mobile, fields.address, WRONG_CREDENTIALS)
  let user: UserRow | undefined
  let right: boolean
  try {
    user = await findUserByMobile(db, mobile)
    right = user
      ? await verifyPassword(fields.password, user.password_hash, fields.signal)
      : await verifyAgainstDummy(fields.password, fields.signal)
  } catch (err) {
    await check.abandoned()
    throw err
  }
  if (!user || !right || !accepts(user.role)) throw await check.failed()
  await check.passed()

  if (user.disabled) throw new Refusal('账号已停用，请联系平台')
  // Hashes of an older scheme or cost are replaced while the password is at hand.
  if (needsRehash(user.password_hash)) await setPasswordHash(db, user.id, await hashPassword(fields.password))
  const token = await createSession(db, user.id, fields.clientId)
  return { user, token }
}
