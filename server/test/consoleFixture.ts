// Operators, companies, agents and reports made straight in the database for the dashboard and
// export tests, at chosen local times, so every figure can be worked out by hand.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Insertable } from 'kysely'
import type { Database } from '../src/db/database'
import type { ReportsTable } from '../src/db/tables/reports'
import type { OperatorRole } from '../../contract/admin'
import type { ApiResponse } from '../../contract/envelope'
import { createSession } from '../src/data/sessions'
import { nowSeconds } from '../src/lib/clock'
import { parseLocalMinute } from '../src/modules/localTime'
import { makeHouse } from './reportsFixture'

/**
 * Fixed so that expected figures do not depend on the zone of the machine running the tests.
 */
export const ZONE = 'Asia/Shanghai'

/** A local "YYYY-MM-DD HH:MM" in the test zone as UTC seconds (plus extra seconds). */
export function at(local: string, seconds = 0): number {
  // Shanghai is eight hours ahead of UTC, so "2026-03-10 10:00" becomes the instant 02:00 UTC that
  // day.
  const instant = parseLocalMinute(local, ZONE)
  // Stops at once on a mistyped time, because null plus seconds would count as a moment in 1970.
  if (instant === null) throw new Error(`no such local time ${local}`)
  return instant + seconds
}

/**
 * Returns a session token, not the user id. The session is created directly, with no login
 * request, so the password hash is only filler.
 */
export async function makeOperator(database: Database, role: OperatorRole, mobile: string): Promise<string> {
  const now = nowSeconds()
  const { id } = await database.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', real_name: `${role}甲`, role, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return createSession(database.db, id, '')
}

/** A token for each operator role. */
export async function makeOperators(database: Database): Promise<Record<OperatorRole, string>> {
  return {
    管理员: await makeOperator(database, '管理员', '13710000000'),
    审核员: await makeOperator(database, '审核员', '13710000001'),
    财务: await makeOperator(database, '财务', '13710000002'),
    编辑: await makeOperator(database, '编辑', '13710000003'),
  }
}

export async function makeCompany(database: Database, title: string): Promise<number> {
  const { id } = await database.db.insertInto('companies').values({ code: `C${title}`, title, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Sets no role, so the column's default applies. A null companyId makes an agent who belongs to no
 * company.
 */
export async function makeAgentIn(database: Database, mobile: string, real_name: string, companyId: number | null): Promise<number> {
  const now = nowSeconds()
  const { id } = await database.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', real_name, company_id: companyId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Passed on so that tests can take all their builders from this module.
 */
export { makeHouse }

/**
 * The four named fields must be given, since figures depend on them; insertReport fills in the
 * rest.
 */
export type ReportFields = Partial<Insertable<ReportsTable>> & Pick<Insertable<ReportsTable>, 'user_id' | 'house_id' | 'state' | 'created_at'>

/** A report in any state; its customer is made for it. */
export async function insertReport(database: Database, f: ReportFields): Promise<number> {
  const db = database.db
  // Random digits padded to eight, so 4217 gives 13900004217. Pass a mobile when a test compares
  // it.
  const mobile = f.mobile ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const real_name = f.real_name ?? '客户'
  const { id: customer_id } = await db
    .insertInto('customers')
    .values({ user_id: f.user_id, real_name, mobile, sex: 1, created_at: f.created_at, updated_at: f.created_at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Void and lapsed reports carry null here and all other states carry 1, so state and live agree
  // unless the caller passes live itself.
  const live = f.state === 'void' || f.state === 'lapsed' ? null : 1
  // The caller's fields are spread last and win over every default. Defaults are not worked out
  // from them: a test that passes visit_time must pass the matching visit_at too, or the report
  // keeps the instant of 10 March. Likewise, a customer_id passed in replaces the link to the
  // customer just made, which stays in the table.
  const { id } = await db
    .insertInto('reports')
    .values({
      customer_id,
      real_name,
      mobile,
      live,
      visit_time: '2026-03-10 10:00:00',
      visit_at: at('2026-03-10 10:00'),
      visit_count: 2,
      lapse_at: null,
      reviewed_at: null,
      updated_at: f.created_at,
      ...f,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Adds only the history row; the report's own state and times stay as they were. The default actor
 * carries the mobile that makeOperators gives the 财务 operator.
 */
export async function insertStep(database: Database, reportId: number, step: string, when: number, actor = 'operator:13710000002'): Promise<number> {
  const { id } = await database.db.insertInto('report_steps').values({ report_id: reportId, step, actor, at: when }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Gives back the raw response, so tests can look at the status, headers or a body that is not
 * JSON. Without a token the authorization header is left out altogether, not sent empty.
 */
export async function adminCall(app: FastifyInstance, path: string, body: unknown, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/admin/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
}

/**
 * Parses the body whatever the status, so refusals can be read as well. T is taken on trust:
 * nothing checks the data against it.
 */
export async function adminJson<T>(app: FastifyInstance, path: string, body: unknown, token?: string): Promise<ApiResponse<T>> {
  return (await adminCall(app, path, body, token)).json() as ApiResponse<T>
}
