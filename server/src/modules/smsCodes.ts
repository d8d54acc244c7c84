// SMS codes that prove a mobile number: 6 random digits, valid 5 minutes, 5 tries, one use;
// at most one send per mobile per minute and 10 a day, and a limit per client address and in all
// per hour (settings), so that nobody can send codes to many numbers. Sent to any well-formed
// mobile, so the answer tells nothing about which mobiles have accounts.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SmsSender } from '../services'
import {
  addSmsCodeAttempt,
  countAllSmsCodesSince,
  countSmsCodesFromAddressSince,
  countSmsCodesSentSince,
  deleteSmsCode,
  deleteSmsCodesSentBefore,
  insertSmsCode,
  latestSmsCode,
  useSmsCode,
} from '../data/smsCodes'
import { nowSeconds } from '../lib/clock'
import { isPostgres } from '../push/signal'
import { Refusal } from '../lib/envelope'
import { checkPhone, checkSmsCodeFormat, readMobile } from './fieldRules'

export const SMS_CODE_LIFETIME_SECONDS = 5 * 60
export const SMS_CODE_MAX_ATTEMPTS = 5
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
const DAY_SECONDS = 24 * 3600
const HOUR_SECONDS = 3600

export interface SmsSendLimits {
  perAddressHourly: number
  hourly: number
}

const resendMessage = (wait: number) => `验证码发送过于频繁，请${wait}秒后再试`

function hashCode(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex')
}

// Sends are decided one at a time (a transaction; on PostgreSQL also under this advisory lock), so
// that racing sends, in this process or another, can pass no limit together.
const SMS_SEND_LOCK = 741_520_101

export async function sendSmsCode(
  db: Kysely<DB>,
  sender: SmsSender,
  mobileField: unknown,
  address: string,
  limits: SmsSendLimits,
): Promise<void> {
  const mobile = readMobile(mobileField)
  checkPhone(mobile)
  const now = nowSeconds()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SMS_SEND_LOCK})`.execute(trx)
    const refusal = await sendRefusal(trx, mobile, address, limits, now)
    if (refusal) throw new Refusal(refusal)
    await deleteSmsCodesSentBefore(trx, now - DAY_SECONDS)
    return insertSmsCode(trx, {
      mobile,
      code_salt: salt,
      code_hash: hashCode(salt, mobile, code),
      sent_at: now,
      expires_at: now + SMS_CODE_LIFETIME_SECONDS,
      client_address: address,
    })
  })
  try {
    await sender.send(mobile, code)
  } catch {
    // Not sent: it must neither be usable nor count towards the limits.
    await deleteSmsCode(db, id)
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

async function sendRefusal(db: Kysely<DB>, mobile: string, address: string, limits: SmsSendLimits, now: number): Promise<string | null> {
  const latest = await latestSmsCode(db, mobile)
  if (latest && now - latest.sent_at < SMS_RESEND_SECONDS) return resendMessage(SMS_RESEND_SECONDS - (now - latest.sent_at))
  if ((await countSmsCodesSentSince(db, mobile, now - DAY_SECONDS)) >= SMS_DAILY_LIMIT) return '今日验证码发送次数已达上限，请明天再试'
  if ((await countSmsCodesFromAddressSince(db, address, now - HOUR_SECONDS)) >= limits.perAddressHourly) return '验证码发送过于频繁，请稍后再试'
  if ((await countAllSmsCodesSince(db, now - HOUR_SECONDS)) >= limits.hourly) return '验证码发送繁忙，请稍后再试'
  return null
}

/** Checks the newest code of the mobile and uses it up; refuses with the reason otherwise. */
export async function consumeSmsCode(db: Kysely<DB>, mobile: string, code: string): Promise<void> {
  checkSmsCodeFormat(code)
  const now = nowSeconds()
  const row = await latestSmsCode(db, mobile)
  if (!row) throw new Refusal('请先获取验证码')
  if (row.used_at || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= SMS_CODE_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取')

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(row.code_salt, mobile, code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    const counted = await addSmsCodeAttempt(db, row.id, SMS_CODE_MAX_ATTEMPTS)
    throw new Refusal(counted ? '验证码错误' : '验证码错误次数过多，请重新获取')
  }
  if (!(await useSmsCode(db, row.id, now, SMS_CODE_MAX_ATTEMPTS))) throw new Refusal('验证码已失效，请重新获取')
}
