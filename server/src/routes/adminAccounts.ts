// Operator endpoints of accounts: the operators' own sign-in, agents and companies.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { readerOf } from '../db/database'
import { endSession } from '../data/sessions'
import { callerGone } from '../lib/callerGone'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { boundedText } from '../lib/schemaFields'
import { agentList, companyList, editCompany, operatorSignIn, rotateCompanyCode, setAgentEnabled } from '../modules/adminAccounts'
import { containsPattern } from '../modules/houseQuery'
import { requireOperator } from '../plugins/auth'
import type { AgentFilter } from '../data/agents'

/**
 * Registers the endpoints for operator sign-in and sign-out, agents and companies. Handlers narrow
 * the request body, pass it on with a database handle and wrap the result in the ok envelope.
 * Except for login, each route declares operator auth in its config, and those on agents or
 * companies also name a permission. The two lists go through the reader; sign-in, sign-out and the
 * changes use the main database.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * Lets any value, or none, past the schema, so whatever receives it has to cope with a missing or
 * mistyped value.
 */
const field = Type.Optional(Type.Unknown())

export async function adminAccountRoutes(app: FastifyInstance): Promise<void> {
  // A function, so app.database is read on each call and not once at registration.
  const db = () => app.database.db
  // The agent and company lists count over every agent: off the event loop where the database allows.
  const reader = () => readerOf(app.database)

  const loginBody = Type.Object({ mobile: field, password: Type.Optional(boundedText('密码')) })
  // No auth config, because the caller has no session yet. A missing password is passed on as an
  // empty string, while mobile goes to operatorSignIn as it was sent.
  app.post('/api/admin/login', { schema: { body: loginBody } }, async (request, reply) => {
    const body = request.body as { mobile?: unknown; password?: string }
    return ok(await operatorSignIn(db(), { mobile: body.mobile, password: body.password ?? '', clientId: 'console', address: request.ip, signal: callerGone(reply) }))
  })

  app.post('/api/admin/me', { config: { auth: 'operator' } }, async (request) => {
    // The answer is built from what requireOperator returns, with no query here; the fields are
    // only renamed for the wire.
    const o = requireOperator(request)
    return ok({ id: o.userId, mobile: o.mobile, real_name: o.realName, role: o.role })
  })

  app.post('/api/admin/logout', { config: { auth: 'operator' } }, async (request) => {
    // The id passed is that of the session making this request, not the operator's user id.
    await endSession(db(), requireOperator(request).sessionId)
    return ok(null)
  })

  const agentBody = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 50 })), company_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, title: '所属公司' })), page: field, pagesize: field })
  app.post('/api/admin/agent_list', { schema: { body: agentBody }, config: { auth: 'operator', permission: 'agent_manage' } }, async (request) => {
    const body = request.body as { keyword?: string; company_id?: number; page?: unknown; pagesize?: unknown }
    const filter: AgentFilter = {}
    const keyword = body.keyword?.trim() ?? ''
    // The pattern is set only for a keyword with text left after trimming: ' 张 ' filters by 张,
    // while '  ' leaves the filter without a keyword. The schema's limit of 50 applies before the
    // trim.
    if (keyword) filter.keywordPattern = containsPattern(keyword)
    if (body.company_id !== undefined) filter.companyId = body.company_id
    return ok(await agentList(reader(), filter, readPaging(body), app.settings.timeZone))
  })

  // Registers two routes that differ only in path and flag. Without as const each pair would widen
  // to an array of string or boolean, and path would no longer type-check as a route path.
  for (const [path, enabled] of [['/api/admin/agent_disable', false], ['/api/admin/agent_enable', true]] as const) {
    app.post(path, { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'operator', permission: 'agent_manage' } }, async (request) => {
      await setAgentEnabled(db(), requireOperator(request), (request.body as { id: number }).id, enabled)
      return ok(null, enabled ? '已启用' : '已停用')
    })
  }

  app.post('/api/admin/company_list', { config: { auth: 'operator', permission: 'company_manage' } }, async () => ok(await companyList(reader())))

  // The id may be left out, and editCompany then gets undefined for it. Title and code are not
  // type-checked here; the schema only attaches their names.
  const companyBody = Type.Object({ id: Type.Optional(recordId), title: Type.Optional(Type.Unknown({ title: '公司名称' })), code: Type.Optional(Type.Unknown({ title: '公司代码' })) })
  app.post('/api/admin/company_edit', { schema: { body: companyBody }, config: { auth: 'operator', permission: 'company_manage' } }, async (request) => {
    return ok({ id: await editCompany(db(), requireOperator(request), request.body as { id?: number; title?: unknown; code?: unknown }) }, '已保存')
  })

  app.post('/api/admin/company_code_rotate', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'operator', permission: 'company_manage' } }, async (request) => {
    return ok({ code: await rotateCompanyCode(db(), requireOperator(request), (request.body as { id: number }).id) }, '已更换公司代码')
  })
}
