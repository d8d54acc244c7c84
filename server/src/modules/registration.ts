// Registration: the form's checks again, the company's name and code belonging together, the SMS
// code, and a mobile without an account.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { findCompaniesByCode } from '../data/companies'
import { findUserByMobile, insertUser, isUniqueViolation } from '../data/users'
import { Refusal } from '../lib/envelope'
import { checkChineseName, checkConfirmPassword, checkPassword, checkPhone, checkSmsCodeFormat, readMobile } from './fieldRules'
import { hashPassword } from './passwords'
import { consumeSmsCode } from './smsCodes'

export interface RegisterFields {
  real_name: string
  mobile: unknown
  code: string
  password: string
  confirm_password: string
  /** The company's name as the form resolved it from the code. */
  company: string
  company_code: string
}

const ALREADY_REGISTERED = '该手机号已注册，请直接登录'

/** The company that the form picked for the code: as in the app, the last one listed wins. */
async function resolveCompany(db: Kysely<DB>, title: string, code: string): Promise<number> {
  if (title.trim() === '' || code.trim() === '') throw new Refusal('请选择所属公司')
  const matches = (await findCompaniesByCode(db, code)).filter((c) => c.title === title)
  if (matches.length === 0) throw new Refusal('公司代码不正确')
  return matches[matches.length - 1].id
}

export async function register(db: Kysely<DB>, fields: RegisterFields): Promise<number> {
  checkChineseName(fields.real_name)
  const mobile = readMobile(fields.mobile)
  checkPhone(mobile)
  checkSmsCodeFormat(fields.code)
  checkPassword(fields.password)
  checkConfirmPassword(fields.password, fields.confirm_password)
  const companyId = await resolveCompany(db, fields.company, fields.company_code)

  // The code first: only the owner of the mobile learns whether it already has an account.
  await consumeSmsCode(db, mobile, fields.code)
  if (await findUserByMobile(db, mobile)) throw new Refusal(ALREADY_REGISTERED)
  const passwordHash = await hashPassword(fields.password)
  try {
    return await insertUser(db, { mobile, password_hash: passwordHash, real_name: fields.real_name, company_id: companyId })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(ALREADY_REGISTERED)
    throw err
  }
}
