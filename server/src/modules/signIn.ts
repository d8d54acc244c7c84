// Sign-in with mobile and password, with lock-out after repeated failures.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { LoginAnswer } from '../../../contract/account'
import { createSession } from '../data/sessions'
import { clearFailedSignIns, findUserByMobile, lockSignIn, recordFailedSignIn, setPasswordHash } from '../data/users'
import { nowSeconds } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import { checkPhone, readMobile } from './fieldRules'
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './passwords'

export const MAX_FAILED_SIGN_INS = 5
export const FAILURE_WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60

// One message for an unknown mobile and a wrong password alike.
export const WRONG_CREDENTIALS = '手机号或密码错误'

export function lockedMessage(secondsLeft: number): string {
  return `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`
}

export interface SignInFields {
  mobile: unknown
  password: string
  clientId: string
  /** Aborted when the caller has gone: a hash still waiting in the queue is then dropped. */
  signal?: AbortSignal
}

export async function signIn(db: Kysely<DB>, fields: SignInFields): Promise<LoginAnswer> {
  const mobile = readMobile(fields.mobile)
  checkPhone(mobile)
  const user = await findUserByMobile(db, mobile)
  if (!user) {
    await verifyAgainstDummy(fields.password, fields.signal)
    throw new Refusal(WRONG_CREDENTIALS)
  }
  const now = nowSeconds()
  if (user.locked_until > now) throw new Refusal(lockedMessage(user.locked_until - now))

  if (!(await verifyPassword(fields.password, user.password_hash, fields.signal))) {
    const failures = await recordFailedSignIn(db, user.id, now, FAILURE_WINDOW_SECONDS)
    if (failures >= MAX_FAILED_SIGN_INS) {
      await lockSignIn(db, user.id, now + LOCK_SECONDS)
      throw new Refusal(lockedMessage(LOCK_SECONDS))
    }
    throw new Refusal(WRONG_CREDENTIALS)
  }
  if (user.disabled) throw new Refusal('账号已停用，请联系平台')
  // Hashes of an older scheme or cost are replaced while the password is at hand.
  if (needsRehash(user.password_hash)) await setPasswordHash(db, user.id, await hashPassword(fields.password))
  else if (user.failed_logins) await clearFailedSignIns(db, user.id)
  const token = await createSession(db, user.id, fields.clientId)
  return { token, real_name: user.real_name, user_id: user.id }
}
