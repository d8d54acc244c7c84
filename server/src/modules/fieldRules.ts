// The app's form rules, applied again by the service with the same messages, so a caller that
// skips the form gets the same answer. Each check throws a Refusal at the first failure.
import { Refusal } from '../lib/envelope'

const PHONE_PATTERNS = [/^1[3-8]\d{9}$/, /^[69]\d{7}$/, /^09\d{8}$/, /^6\d{5}$/]
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20

/**
 * A mobile number as the app sends it: text, or the typed digits as a number. A number loses
 * a leading zero, so nine digits starting with 9 (no valid number has nine digits) are read as
 * the ten-digit "09" number they came from.
 */
export function readMobile(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    const text = String(value)
    return /^9\d{8}$/.test(text) ? `0${text}` : text
  }
  return ''
}

export function isPhone(text: string): boolean {
  return text !== '' && PHONE_PATTERNS.some((p) => p.test(text))
}

export function checkPhone(mobile: string): void {
  if (!isPhone(mobile)) throw new Refusal('手机号格式不正确')
}

export function checkSmsCodeFormat(code: string): void {
  if (code === '') throw new Refusal('请输入验证码')
  if (!/^\d+$/.test(code)) throw new Refusal('验证码为数字')
  if (code.length < 6) throw new Refusal('验证码为6位数字')
}

export function checkPassword(password: string): void {
  if (password === '') throw new Refusal('请输入密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new Refusal(`密码长度需要在${PASSWORD_MIN}~${PASSWORD_MAX}之间,现长度为${password.length}`)
  }
  if (!/^[A-Za-z0-9][A-Za-z0-9_]+$/.test(password)) {
    throw new Refusal(`密码格式为字母或数字开头，长度在${PASSWORD_MIN}~${PASSWORD_MAX}之间且只能包含字母、数字或下划线`)
  }
}

export function checkConfirmPassword(password: string, repetition: string): void {
  if (password !== repetition) throw new Refusal('两次密码不一致')
}

export function checkChineseName(name: string): void {
  if (name === '') throw new Refusal('请输入姓名')
  if (name.length < 2) throw new Refusal('姓名不能少于两个汉字')
  if (!/^[\u4e00-\u9fa5]+$/.test(name)) throw new Refusal('姓名不能含有非中文字符')
}

/** Record ids are 32-bit on both databases; PostgreSQL fails a query that compares with a larger one. */
export const MAX_RECORD_ID = 2147483647

/** A record id (1 up to MAX_RECORD_ID) from a number or its decimal text; null for anything else. */
export function readId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_RECORD_ID ? n : null
}

/** Absent, null and "" all mean "not given" in the app's records. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}
