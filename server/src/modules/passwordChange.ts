// Changing a known password and resetting a forgotten one by SMS code. Either ends every session
// of the agent, so a stolen token stops working with the old password.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { endAllSessions } from '../data/sessions'
import { findUserById, findUserByMobile, setPasswordHash } from '../data/users'
import { Refusal } from '../lib/envelope'
import { checkConfirmPassword, checkPassword, checkPhone, checkSmsCodeFormat, readMobile } from './fieldRules'
import { hashPassword, verifyPassword } from './passwords'
import { consumeSmsCode } from './smsCodes'
import { liftSignInLocks } from './signInGuard'

export interface ChangePasswordFields {
  pwd: string
  pwd1: string
  pwd2: string
}

export async function changePassword(db: Kysely<DB>, userId: number, fields: ChangePasswordFields): Promise<void> {
  if (fields.pwd === '') throw new Refusal('请输入原密码')
  if (fields.pwd1 === '' || fields.pwd2 === '') throw new Refusal('请输入新密码')
  checkConfirmPassword(fields.pwd1, fields.pwd2)
  checkPassword(fields.pwd1)
  const user = await findUserById(db, userId)
  if (!user || !(await verifyPassword(fields.pwd, user.password_hash))) throw new Refusal('原密码错误')
  await setPasswordHash(db, userId, await hashPassword(fields.pwd1))
  await liftSignInLocks(db, user.mobile)
  await endAllSessions(db, userId)
}

export interface ResetPasswordFields {
  mobile: unknown
  code: string
  pwd: string
}

export async function resetPassword(db: Kysely<DB>, fields: ResetPasswordFields): Promise<void> {
  const mobile = readMobile(fields.mobile)
  checkPhone(mobile)
  checkSmsCodeFormat(fields.code)
  checkPassword(fields.pwd)
  // The code first: only the owner of the mobile learns whether it has an account.
  await consumeSmsCode(db, mobile, fields.code)
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new Refusal('该手机号未注册')
  await setPasswordHash(db, user.id, await hashPassword(fields.pwd))
  // Proving the mobile by SMS lifts a lock-out, also one that guesses from elsewhere caused.
  await liftSignInLocks(db, mobile)
  await endAllSessions(db, user.id)
}
