// Demo operators, one per console role, with the demo password.
import type { SeedStep } from '.'
import { hashPassword } from '../modules/passwords'
import { nowSeconds } from '../lib/clock'
import type { OperatorRole } from '../../../contract/admin'

/**
 * The access matrix test looks up one operator id per role from this list, so a role dropped here
 * leaves it without a caller for that role.
 */
export const DEMO_OPERATORS: [mobile: string, role: OperatorRole, name: string][] = [
  ['13700000000', '管理员', '平台管理员'],
  ['13700000001', '审核员', '审核专员'],
  ['13700000002', '财务', '财务专员'],
  ['13700000003', '编辑', '内容编辑'],
]

export const seedOperators: SeedStep = async ({ database, settings }) => {
  // Hashed once, since hashing is slow by design; every operator row stores the same hash.
  const passwordHash = await hashPassword(settings.demoPassword)
  const now = nowSeconds()
  await database.db
    .insertInto('users')
    .values(DEMO_OPERATORS.map(([mobile, role, real_name]) => ({ mobile, role, real_name, password_hash: passwordHash, company_id: null, created_at: now, updated_at: now })))
    .execute()
}
