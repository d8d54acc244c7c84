// The operator endpoints: each allowed to exactly the roles that may use it, tokens kept to their
// own side, every action in the audit trail with its before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminMoveResult, AdminReportList, OperatorPermission, OperatorRole } from '../../contract/admin'
import { ROLE_PERMISSIONS } from '../../contract/admin'
import type { ReportState } from '../src/db/tables/reports'
import { listAudit } from '../src/data/audit'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { WRONG_CREDENTIALS } from '../src/modules/signIn'
import { DEMO_OPERATORS } from '../src/seed/operators'
import { DEMO_AGENT_MOBILE } from '../src/seed/accounts'
import { adminPost, createTestApp, post, signInDemoAgent, signInDemoOperators, type TestApp } from './helpers'

/**
 * The tests share one app and its database and run in the order written, so each sees what earlier
 * ones wrote: a report moved out of a state is gone from that pool for the rest of the file.
 */
let t: TestApp
/**
 * Keyed by the seeded role's name, the same text that indexes ROLE_PERMISSIONS, so one string
 * picks both a caller's token and its expected rights.
 */
const tokens = new Map<string, string>()
let agentToken = ''

/**
 * Reads the database at the moment of the call, because earlier tests move reports between states.
 * Ids come back ascending, so index 0 is the lowest and at(-1) the highest.
 */
const reportsIn = async (state: ReportState) =>
  (await t.database.db.selectFrom('reports').select('id').where('state', '=', state).orderBy('id').execute()).map((r) => r.id)

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  // Seeded reports never lapse here, so the pools below stay what their state says.
  await t.database.db.updateTable('reports').set({ lapse_at: null }).where('state', 'in', ['pending', 'valid']).execute()
  for (const { seeded, role, token } of await signInDemoOperators(t)) {
    // The role answered at sign-in must be the seeded one, or the map would file a token under the
    // wrong role and the permission table below would judge the wrong caller.
    expect(role).toBe(seeded)
    tokens.set(seeded, token)
  }
  agentToken = await signInDemoAgent(t)
})
afterAll(() => t.close())

describe('who may call what', () => {
  // Each allowed move takes a report still in the state it starts from; refused calls change nothing.
  const endpoints: [path: string, permission: OperatorPermission, body: () => Promise<unknown>][] = [
    ['/api/admin/report_list', 'report_read', async () => ({ status: 'pending' })],
    ['/api/admin/report_detail', 'report_read', async () => ({ id: (await reportsIn('pending'))[0] })],
    ['/api/admin/report_review', 'report_review', async () => ({ ids: [(await reportsIn('pending')).at(-1)], valid: 1 })],
    ['/api/admin/report_stage', 'report_stage', async () => ({ id: (await reportsIn('valid'))[0], stage: '到访' })],
    ['/api/admin/report_settle', 'report_settle', async () => ({ id: (await reportsIn('signed'))[0], kind: 'commission', amount: '1000.50' })],
    ['/api/admin/agent_list', 'agent_manage', async () => ({ keyword: '' })],
    ['/api/admin/agent_enable', 'agent_manage', async () => ({ id: 1 })],
    ['/api/admin/company_list', 'company_manage', async () => ({})],
    ['/api/admin/company_edit', 'company_manage', async () => ({ title: `新公司${Math.random()}` })],
    ['/api/admin/company_code_rotate', 'company_manage', async () => ({ id: 1 })],
    ['/api/admin/audit_list', 'audit_read', async () => ({})],
  ]
  // Four operator roles, then two callers that ROLE_PERMISSIONS does not know: an agent with a
  // valid token of its own side, and a request with no token.
  const callers = ['管理员', '审核员', '财务', '编辑', 'agent', 'none'] as const

  // The body is built inside the loop, once per caller, because an allowed move uses up its
  // report. If two roles may review, the second gets whichever report is last in the pending pool
  // by then, not the one just reviewed.
  it.each(endpoints)('%s', async (path, permission, body) => {
    for (const caller of callers) {
      const token = caller === 'agent' ? agentToken : caller === 'none' ? undefined : tokens.get(caller)
      const answer = await adminPost(t.app, path, await body(), token)
      // The expectation is computed from the contract's own table, so a change to ROLE_PERMISSIONS
      // changes what is expected here without touching this test.
      const allowed = caller !== 'agent' && caller !== 'none' && ROLE_PERMISSIONS[caller as OperatorRole].includes(permission)
      if (allowed) {
        // The caller is part of the compared array so that a failure inside the loop names the
        // role it happened for.
        expect([caller, answer.code, answer.message]).toEqual([caller, 200, expect.any(String)])
        // A review answers with one result per report, so the overall code alone does not show
        // that the move was made.
        if (path === '/api/admin/report_review') expect((answer.data as AdminMoveResult[])[0].ok).toBe(true)
      } else if (caller === 'agent' || caller === 'none') {
        // Without an operator's token the caller is unknown to this side and gets 401; a known
        // operator whose role lacks the permission gets code 0 with a message instead.
        expect([caller, answer.code]).toEqual([caller, 401])
      } else {
        expect([caller, answer.code, answer.message]).toEqual([caller, 0, NOT_PERMITTED])
      }
    }
  })

  it('any operator may ask who it is; an agent may not', async () => {
    expect((await adminPost<{ role: string }>(t.app, '/api/admin/me', {}, tokens.get('编辑'))).data.role).toBe('编辑')
    expect((await adminPost(t.app, '/api/admin/me', {}, agentToken)).code).toBe(401)
  })

  it("takes the token from the Authorization header only, and refuses an operator's token on the agents' endpoints", async () => {
    const admin = tokens.get('管理员')!
    // No fourth argument is passed, so the token travels in the body alone, which the operator
    // endpoints must ignore.
    expect((await adminPost(t.app, '/api/admin/report_list', { token: admin })).code).toBe(401)
    // The agents' endpoints do read the token from the body, so this 401 comes from whose token it
    // is, not from where it was put.
    expect((await post(t.app, '/api/report_list', { token: admin })).code).toBe(401)
    expect((await post(t.app, '/api/report_total', { token: admin })).code).toBe(401)
  })

  it("signs in each side only through its own door, with the agents' message for a wrong password", async () => {
    // Each attempt uses a mobile that exists on the other side. The answer is the same as for a
    // wrong password, so it does not tell that the account exists elsewhere.
    const wrong = await adminPost(t.app, '/api/admin/login', { mobile: DEMO_AGENT_MOBILE, password: t.settings.demoPassword })
    expect([wrong.code, wrong.message]).toEqual([0, WRONG_CREDENTIALS])
    const other = await post(t.app, '/api/login', { mobile: DEMO_OPERATORS[0][0], password: t.settings.demoPassword })
    expect([other.code, other.message]).toEqual([0, WRONG_CREDENTIALS])
  })
})

describe('the review queue', () => {
  it('lists pending reports oldest first with the agent, the company and the protection facts', async () => {
    const list = (await adminPost<AdminReportList>(t.app, '/api/admin/report_list', { status: 'pending', pagesize: 50 }, tokens.get('审核员'))).data
    expect(list.data.length).toBeGreaterThan(1)
    // Holds only while all pending reports fit on one page of 50; the check above it makes sure
    // there are at least two rows, without which the order would prove nothing.
    expect(list.total).toBe(list.data.length)
    const ids = list.data.map((r) => r.id)
    // The comparator is needed because sort without one compares as text and would put 10 before
    // 9. The copy keeps the received order intact for the comparison.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(list.data.every((r) => r.status === 'pending' && r.agent_name !== '' && r.company !== '')).toBe(true)
  })

  it('lists every report, newest first, for 全部 however the empty filter arrives', async () => {
    // The limit must equal the pagesize sent below, since the two id lists are compared whole.
    const all = await t.database.db.selectFrom('reports').select('id').orderBy('id', 'desc').limit(50).execute()
    // Three forms of "no filter": an empty string, a missing key and null.
    for (const body of [{ status: '' }, {}, { status: null }]) {
      const list = (await adminPost<AdminReportList>(t.app, '/api/admin/report_list', { ...body, pagesize: 50 }, tokens.get('审核员'))).data
      expect([body, list.data.map((r) => r.id)]).toEqual([body, all.map((r) => r.id)])
      // A status filter applied by mistake would leave a single status, so several distinct ones
      // show that none was.
      expect(new Set(list.data.map((r) => r.status)).size).toBeGreaterThan(3)
    }
  })

  it('shows another live report of the same client mobile to the same project, with its agent', async () => {
    const db = t.database.db
    const [first] = await reportsIn('pending')
    const row = await db.selectFrom('reports').selectAll().where('id', '=', first).executeTakeFirstOrThrow()
    // A lapsed claim of a second agent on the same project and mobile.
    const second = await db.selectFrom('users').select('id').where('mobile', '=', '13900000000').executeTakeFirstOrThrow()
    // Copying the row keeps the project and mobile that make the two reports match. The undefined
    // id is left out of the insert so the database assigns a new one, and the lapsed state keeps
    // the copy out of the pending list.
    const { id: rival } = await db
      .insertInto('reports')
      .values({ ...row, id: undefined, user_id: second.id, state: 'lapsed', live: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const list = (await adminPost<AdminReportList>(t.app, '/api/admin/report_list', { status: 'pending', pagesize: 50 }, tokens.get('审核员'))).data
    const found = list.data.find((r) => r.id === first)!
    // The whole array is compared, so the report must not list itself among the others.
    expect(found.others).toEqual([expect.objectContaining({ id: rival, status: 'lapsed', agent_mobile: '13900000000' })])
  })

  it('masks the client as the project says', async () => {
    const [first] = await reportsIn('pending')
    const row = await t.database.db.selectFrom('reports').select(['house_id', 'mobile']).where('id', '=', first).executeTakeFirstOrThrow()
    // The masking follows the project's report_type, so the test sets it on the report's own
    // project instead of relying on the seed.
    await t.database.db.updateTable('houses').set({ report_type: '0,2' }).where('id', '=', row.house_id).execute()
    const detail = await adminPost<{ report: { mobile: string } }>(t.app, '/api/admin/report_detail', { id: first }, tokens.get('审核员'))
    // Characters 0 to 2 and those from 7 on stay, the four between become asterisks: 13900000000
    // would show as 139****0000.
    expect(detail.data.report.mobile).toBe(`${row.mobile.slice(0, 3)}****${row.mobile.slice(7)}`)
  })

  it('reviews several at once: each on its own, a void reason required, one audit row per move', async () => {
    const reviewer = tokens.get('审核员')!
    // A reason of one space counts as missing, and the request is refused as a whole instead of
    // with a result per report.
    const noReason = await adminPost(t.app, '/api/admin/report_review', { ids: [1], valid: 0, reason: ' ' }, reviewer)
    expect([noReason.code, noReason.message]).toEqual([0, '请填写无效原因'])
    const [a, b] = await reportsIn('pending')
    const answer = await adminPost<AdminMoveResult[]>(t.app, '/api/admin/report_review', { ids: [a, b], valid: 0, reason: '客户信息不符' }, reviewer)
    expect(answer.data.map((r) => r.ok)).toEqual([true, true])
    // Report a is void by now, so it can no longer be reviewed. The refusal arrives in that
    // report's own result, with its id.
    const again = await adminPost<AdminMoveResult[]>(t.app, '/api/admin/report_review', { ids: [a], valid: 1 }, reviewer)
    expect(again.data[0]).toMatchObject({ id: a, ok: false })
    for (const id of [a, b]) {
      const rows = await listAudit(t.database.db, `report:${id}`)
      // Exactly one row also proves that the refused second review of a wrote nothing to the
      // trail.
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ actor: 'operator:13700000001', action: 'review_void' })
      // The trail stores before and after as JSON text, hence the parsing here and in the tests
      // below.
      expect(JSON.parse(rows[0].before)).toMatchObject({ state: 'pending', void_reason: '' })
      expect(JSON.parse(rows[0].after)).toMatchObject({ state: 'void', void_reason: '客户信息不符' })
    }
    // The newest message is the one the last void produced, and it must carry the reason given.
    const message = await t.database.db.selectFrom('messages').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(message.content).toContain('客户信息不符')
  })

  it("settles through the report moves: the agent's total grows by the amount", async () => {
    const total = async () => (await post<{ total: number }>(t.app, '/api/manage_commission_total', { token: agentToken })).data.total
    const before = await total()
    // The report has to belong to the demo agent, because the total compared is the one agentToken
    // sees; a signed report of someone else would leave it unchanged.
    const [id] = (await t.database.db.selectFrom('reports as r').innerJoin('users as u', 'u.id', 'r.user_id').select('r.id').where('r.state', '=', 'signed').where('u.mobile', '=', DEMO_AGENT_MOBILE).execute()).map((r) => r.id)
    const answer = await adminPost(t.app, '/api/admin/report_settle', { id, kind: 'commission', amount: '2345.67' }, tokens.get('财务'))
    expect(answer.code).toBe(200)
    // Totals are decimal numbers, so the difference is taken in hundredths and rounded to drop
    // floating-point error: 2345.67 more gives 234567.
    expect(Math.round((await total()) * 100 - before * 100)).toBe(234567)
    const detail = await adminPost<{ steps: { step: string; actor: string }[]; audit: { action: string; after: { commission_fen: number } }[] }>(t.app, '/api/admin/report_detail', { id }, tokens.get('财务'))
    // Steps and audit rows come oldest first, so the last of each is the settlement just made.
    expect(detail.data.steps.at(-1)).toMatchObject({ step: 'settled', actor: 'operator:13700000002' })
    // The amount is sent as decimal text and recorded in hundredths: '2345.67' becomes 234567.
    expect(detail.data.audit.at(-1)).toMatchObject({ action: 'settle_commission', after: { commission_fen: 234567 } })
  })
})

describe('agents and companies', () => {
  it('disabling an agent ends its sessions and its sign-in says so; re-enabling lets it back', async () => {
    const admin = tokens.get('管理员')!
    const agent = await t.database.db.selectFrom('users').select('id').where('mobile', '=', '13900000000').executeTakeFirstOrThrow()
    // Taken before the agent is disabled, so the 401 below shows that an existing session ends,
    // not just that new sign-ins are refused.
    const token = (await post<{ token: string }>(t.app, '/api/login', { mobile: '13900000000', password: t.settings.demoPassword })).data.token
    expect((await adminPost(t.app, '/api/admin/agent_disable', { id: agent.id }, admin)).code).toBe(200)
    expect((await post(t.app, '/api/report_total', { token })).code).toBe(401)
    const refused = await post(t.app, '/api/login', { mobile: '13900000000', password: t.settings.demoPassword })
    expect([refused.code, refused.message]).toEqual([0, '账号已停用，请联系平台'])
    expect((await adminPost(t.app, '/api/admin/agent_enable', { id: agent.id }, admin)).code).toBe(200)
    expect((await post(t.app, '/api/login', { mobile: '13900000000', password: t.settings.demoPassword })).code).toBe(200)
    const rows = await listAudit(t.database.db, `agent:${agent.id}`)
    // Compared whole and in order: two rows, oldest first, each starting from the value the
    // previous one left.
    expect(rows.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['agent_disable', { disabled: 0 }, { disabled: 1 }],
      ['agent_enable', { disabled: 1 }, { disabled: 0 }],
    ])
  })

  it('finds agents by mobile, name or company', async () => {
    const admin = tokens.get('管理员')!
    for (const keyword of ['13900000000', '陈静', '宁波合众']) {
      const list = await adminPost<{ data: { mobile: string }[] }>(t.app, '/api/admin/agent_list', { keyword }, admin)
      // Each keyword must find this one agent and nobody else, so seed data that shares the name
      // or company would break it.
      expect(list.data.data.map((a) => a.mobile)).toEqual(['13900000000'])
    }
  })

  it('adds, edits and rotates a company code, each with its audit row', async () => {
    const admin = tokens.get('管理员')!
    const { id } = (await adminPost<{ id: number }>(t.app, '/api/admin/company_edit', { title: '测试经纪', code: 'TEST01' }, admin)).data
    // No code is sent, and the audit rows below show that the edit keeps TEST01.
    await adminPost(t.app, '/api/admin/company_edit', { id, title: '测试经纪二' }, admin)
    const { code } = (await adminPost<{ code: string }>(t.app, '/api/admin/company_code_rotate', { id }, admin)).data
    // Eight characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{8}$/)
    const rows = await listAudit(t.database.db, `company:${id}`)
    // An added company has no earlier state, so its before is null. Rotation records just the
    // code, and its after must equal the code the endpoint returned.
    expect(rows.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['company_add', null, { title: '测试经纪', code: 'TEST01' }],
      ['company_edit', { title: '测试经纪', code: 'TEST01' }, { title: '测试经纪二', code: 'TEST01' }],
      ['company_code_rotate', { code: 'TEST01' }, { code }],
    ])
  })

  it('writes each operator sign-in to the trail, and lists the trail by filter', async () => {
    const list = await adminPost<{ data: { action: string; actor: string }[]; total: number }>(t.app, '/api/admin/audit_list', { action: 'sign_in', actor: 'operator:13700000003' }, tokens.get('管理员'))
    // Relies on this operator having signed in once, during beforeAll; another sign-in with that
    // mobile earlier in the file would raise the count.
    expect(list.data.total).toBe(1)
    expect(list.data.data[0]).toMatchObject({ action: 'sign_in', actor: 'operator:13700000003' })
  })
})
