// report_list, report, report_type and the counts: filters alone and combined, keywords taken
// literally, one agent's reports only, every field from the one state, exact totals.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PagedList } from '../../contract/envelope'
import type { ReportRecord, ReportTypeRecord } from '../../contract/report'
import { shiftClock } from '../src/lib/clock'
import { createTestApp, post, type TestApp } from './helpers'
import { futureVisit, makeAgent, makeCustomer, makeDictionaries, makeHouse, moveTo, report, type Agent } from './reportsFixture'

let t: TestApp
let a: Agent
let b: Agent
/**
 * These three map the short names used in the tables below to the ids of reports, customers and
 * projects, which exist only after beforeAll has run.
 */
const r: Record<string, number> = {}
const c: Record<string, number> = {}
const h: Record<string, number> = {}

beforeAll(async () => {
  t = await createTestApp()
  const db = t.database.db
  await makeDictionaries(db)
  // The three projects differ in what the tests look for: titles with "_" and "%" for the keyword
  // filter, and report_type as "0,2", as "2,0,0" with its order changed and a repeat, and empty.
  h.A = await makeHouse(db, { title: '云栖府', report_type: '0,2' })
  h.B = await makeHouse(db, { title: '海悦_湾', report_type: '2,0,0', protection_days: 2 })
  h.C = await makeHouse(db, { title: '100%品质', report_type: '' })
  a = await makeAgent(t, '13700000001')
  b = await makeAgent(t, '13700000002')
  c.zhang = await makeCustomer(t, a, '张三', '13511112222')
  c.li = await makeCustomer(t, a, '李四', '13522223333')
  c.wang = await makeCustomer(t, a, '王_五', '13533334444')
  c.zhao = await makeCustomer(t, b, '赵六', '13544445555')
  // Each row gives the report's name, its agent, customer and project, and the state to bring it
  // to. The rows are reported one after another, so r1 is the oldest, and the lists expected below
  // run from r7 down.
  const plan: [string, Agent, string, string, Parameters<typeof moveTo>[2] | 'pending'][] = [
    ['r1', a, 'zhang', 'A', 'pending'],
    ['r2', a, 'li', 'A', 'valid'],
    ['r3', a, 'wang', 'B', 'visited'],
    ['r4', a, 'zhang', 'B', 'subscribed'],
    ['r5', a, 'li', 'C', 'signed'],
    ['r6', a, 'wang', 'C', 'settled'],
    ['r7', a, 'zhang', 'C', 'void'],
    ['r8', b, 'zhao', 'A', 'pending'],
  ]
  for (const [name, agent, customer, house, state] of plan) {
    const res = await report(t, agent, h[house], [c[customer]])
    expect(res.code, res.message).toBe(200)
    r[name] = res.data.ids[0]
    // r5 and r6 share project C with r7 (张三): distinct mobiles, so no claim collides.
    if (state !== 'pending') await moveTo(t.database, r[name], state)
  }
})
afterAll(() => t.close())
// Tests that move the clock ahead would otherwise make reports lapse in the tests after them.
afterEach(() => shiftClock(0))

/**
 * The page is large enough to hold every report of the agent, so a test sees the full result of
 * its filter. Fields given by the test come last and override the paging.
 */
async function list(agent: Agent, fields: Record<string, unknown> = {}) {
  const res = await post<PagedList<ReportRecord>>(t.app, '/api/report_list', { token: agent.token, page: 1, pagesize: 1000, ...fields })
  expect(res.code, res.message).toBe(200)
  return res.data.data
}
const ids = (records: ReportRecord[]) => records.map((x) => x.id)
/**
 * Takes names rather than ids because the tables are built before any report exists. The lookup
 * happens inside the running test.
 */
const names = (...keys: string[]) => keys.map((k) => r[k])

describe('report_list', () => {
  // The expected names are in the order of the answer, newest first. The filters narrow each
  // other: type 5 gives r6, r5 and r4, and adding the keyword 李四 leaves r5.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no filter, newest first', {}, ['r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']],
    ['type 待审核', { type: 1 }, ['r1']],
    ['type 有效 as text', { type: '2' }, ['r2']],
    ['type 无效', { type: 3 }, ['r7']],
    ['type 已到访', { type: 4 }, ['r3']],
    ['type 已成交', { type: 5 }, ['r6', 'r5', 'r4']],
    ['all types', { type: '' }, ['r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']],
    ['keyword: client name', { keyword: '张三' }, ['r7', 'r4', 'r1']],
    ['keyword: mobile digits', { keyword: '3522223' }, ['r5', 'r2']],
    ['keyword: project title', { keyword: '云栖' }, ['r2', 'r1']],
    ['keyword "_" taken literally', { keyword: '_' }, ['r6', 'r4', 'r3']],
    ['keyword "%" taken literally', { keyword: '%' }, ['r7', 'r6', 'r5']],
    ['keyword "\\" matches nothing', { keyword: '\\' }, []],
    ['keyword of the other agent\'s client', { keyword: '赵六' }, []],
    ['customer', { customer_id: 'zhang as text' }, ['r7', 'r4', 'r1']],
    ['the other agent\'s customer', { customer_id: 'zhao' }, []],
    ['commission due', { manage_commission: '1' }, ['r5']],
    ['bonus due', { manage_bonus: '1' }, ['r6', 'r5']],
    ['type and keyword', { type: 5, keyword: '李四' }, ['r5']],
    ['type and customer', { type: 5, customer_id: 'zhang' }, ['r4']],
    ['customer and bonus due', { customer_id: 'wang', manage_bonus: 1 }, ['r6']],
    ['commission due and keyword', { manage_commission: '1', keyword: '云栖' }, []],
    ['everything at once', { type: 5, keyword: '品质', customer_id: 'li', manage_commission: '1', manage_bonus: '1' }, ['r5']],
  ])('%s', async (_name, fields, expected) => {
    // Customers are named in the table and made in beforeAll.
    const customer = fields.customer_id as string | undefined
    // Turns the customer's name into its id. "zhang as text" is cut at the space and sent as a
    // string, while "zhao" is sent as a number, so both forms of the field are covered. Without a
    // customer the fields go out unchanged.
    const sent = customer === undefined ? fields : { ...fields, customer_id: customer.endsWith(' as text') ? String(c[customer.split(' ')[0]]) : c[customer] }
    // toEqual compares the order too, so this checks the sorting along with the filter. Tests
    // further down add reports for both agents, so the exact lists hold only while this block runs
    // before them.
    expect(ids(await list(a, sent))).toEqual(names(...expected))
  })

  it('pages newest first and caps the page at 2000', async () => {
    // The agent has seven reports at this point: r7, r6 and r5 fill the first page of three, r4,
    // r3 and r2 the second.
    expect(ids(await list(a, { page: 2, pagesize: 3 }))).toEqual(names('r4', 'r3', 'r2'))
    const res = await post<PagedList<ReportRecord>>(t.app, '/api/report_list', { token: a.token, page: 1, pagesize: 5000 })
    // The size asked for was 5000. The answer states the size in effect, so a client can see that
    // it was cut.
    expect(res.data.pagesize).toBe(2000)
  })

  // Each row has one bad field: a type outside the list, a type that is no number, a flag other
  // than 1, a customer id that is no number and a keyword of 51 characters. They must be refused,
  // not ignored, as an ignored filter would return the whole list.
  it.each([{ type: 9 }, { type: 'x' }, { manage_bonus: '2' }, { customer_id: 'abc' }, { keyword: 'x'.repeat(51) }])('refuses %j with a message', async (fields) => {
    const res = await post(t.app, '/api/report_list', { token: a.token, page: 1, ...fields })
    expect(res.code).toBe(0)
    expect(res.message).not.toBe('')
  })

  it("lists only the token's agent's reports", async () => {
    // r8 is in the same project as r1 and r2, so a list chosen by project instead of agent would
    // show here.
    expect(ids(await list(b))).toEqual(names('r8'))
  })
})

// Exhaustive by type: a field added to or dropped from the contract breaks the build here.
const REPORT_FIELDS: Record<keyof ReportRecord, true> = {
  id: true, house: true, house_title: true, house_id: true, house_img: true, real_name: true, mobile: true,
  report_type: true, type_text: true, show_type_text: true, add_time: true, show_status: true, status: true,
  status_text: true, check_time: true, customer_status: true, visit_time: true, visit_count: true, remark: true,
}

describe('report records', () => {
  it('carry the fields of the contract, the list with the cover picture and the detail with all', async () => {
    // At this point r1 is the one pending report of this agent, so the card is known to belong to
    // the first project.
    const [card] = await list(a, { type: 1 })
    // Both sides are sorted because the order of keys does not matter. Comparing the full sets
    // catches a field too many as well as one missing, which toMatchObject would let pass.
    expect(Object.keys(card).sort()).toEqual(Object.keys(REPORT_FIELDS).sort())
    expect(card.house_img).toEqual([{ img: `/uploads/h${h.A}-0.png` }])
    const detail = (await post<ReportRecord>(t.app, '/api/report', { token: a.token, id: r.r1 })).data
    expect(Object.keys(detail).sort()).toEqual(Object.keys(REPORT_FIELDS).sort())
    // The detail has both pictures of the project where the list has just the cover.
    expect(detail.house_img).toHaveLength(2)
    expect(detail).toMatchObject({ real_name: '张三', mobile: '13511112222', house_title: '云栖府', house_id: h.A, visit_count: 2 })
    // The visit time is shown to the minute, without the seconds that must be sent when reporting.
    expect(detail.visit_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // The fields tell different things about one state: status is the outcome of the review,
  // type_text the class the report is listed under, and customer_status the stages passed so far.
  // A signed report thus keeps status 1, counts as 已成交 and lists 到访, 认购 and 签约.
  it.each<[string, Partial<ReportRecord>]>([
    ['r1', { status: '0', status_text: '待审核', type_text: '待审核', customer_status: [], check_time: '' }],
    ['r2', { status: '1', status_text: '有效', type_text: '有效', customer_status: [] }],
    ['r7', { status: '2', status_text: '无效', type_text: '无效', customer_status: [] }],
    ['r3', { status: '1', status_text: '有效', type_text: '已到访', customer_status: [{ title: '到访' }] }],
    ['r4', { status: '1', type_text: '已成交', customer_status: [{ title: '到访' }, { title: '认购' }] }],
    ['r5', { status: '1', type_text: '已成交', customer_status: [{ title: '到访' }, { title: '认购' }, { title: '签约' }] }],
    ['r6', { status: '1', type_text: '已成交', customer_status: ['到访', '认购', '签约', '结佣'].map((title) => ({ title })) }],
  ])('derive every state field of %s from its one state', async (name, expected) => {
    const detail = (await post<ReportRecord>(t.app, '/api/report', { token: a.token, id: r[name] })).data
    expect(detail).toMatchObject({ ...expected, show_status: 1, show_type_text: 1 })
    // r1 has not been reviewed, so its check time is empty, as its row in the table says. The
    // others have all been through a review.
    if (name !== 'r1') expect(detail.check_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it("masks by the project's mode: every report of a project the same, in canonical form", async () => {
    const all = await list(a)
    // The set folds equal modes together, so a list of one entry means that all the reports of
    // that project agree. The second project was given "2,0,0" and must answer "0,2": sorted and
    // without the repeat.
    const modeOf = (house: number) => [...new Set(all.filter((x) => x.house_id === house).map((x) => x.report_type))]
    expect([modeOf(h.A), modeOf(h.B), modeOf(h.C)]).toEqual([['0,2'], ['0,2'], ['']])
  })

  it("answers another agent's report exactly like a missing one", async () => {
    const other = await post(t.app, '/api/report', { token: a.token, id: r.r8 })
    const missing = await post(t.app, '/api/report', { token: a.token, id: 999999 })
    // The two answers are equal as a whole, so an agent cannot tell from them that the id exists
    // and belongs to somebody else.
    expect(other).toEqual(missing)
    expect(other.code).toBe(0)
  })

  it('lists the types "全部" first with id "", then one per state class', async () => {
    const types = (await post<ReportTypeRecord[]>(t.app, '/api/report_type', { token: a.token })).data
    expect(types).toEqual([
      { id: '', title: '全部' },
      { id: 1, title: '待审核' },
      { id: 2, title: '有效' },
      { id: 3, title: '无效' },
      { id: 4, title: '已到访' },
      { id: 5, title: '已成交' },
    ])
  })
})

describe('protection period', () => {
  it('shows a report without a visit as 已失效 once its period ends, lists it under 无效, and frees the client', async () => {
    const house = await makeHouse(t.database.db, { title: '短保护期', protection_days: 1 })
    const first = await report(t, a, house, [c.li])
    expect(first.code).toBe(200)
    const id = first.data.ids[0]
    // One minute past the project's single day of protection, so the period is over without a
    // wait.
    shiftClock(86400 + 60)
    // A lapsed report shares its status and type with one judged void, and status_text is what
    // tells them apart: 已失效 here, 无效 for r7.
    const detail = (await post<ReportRecord>(t.app, '/api/report', { token: a.token, id })).data
    expect(detail).toMatchObject({ status: '2', status_text: '已失效', type_text: '无效' })
    // The filter must agree with the record: the report has left the pending type and appears
    // under 无效, though nobody has reviewed it.
    expect(ids(await list(a, { type: 3 }))).toContain(id)
    expect(ids(await list(a, { type: 1 }))).not.toContain(id)
    // Another agent may now report the same client to that project.
    const liOfB = await makeCustomer(t, b, '李四', '13522223333')
    // This can succeed only if the lapsed report has given up its claim, because the database
    // refuses a second live row for the same project and mobile.
    const ok = await report(t, b, house, [liOfB], { visit_time: futureVisit(5) })
    expect(ok.code, ok.message).toBe(200)
    // Read after the second report was made. By now the lapse is written to the row itself, with
    // its claim cleared, and not just worked out when the report is shown.
    const stored = await t.database.db.selectFrom('reports').select(['state', 'live']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ state: 'lapsed', live: null })
  })

  it('never lapses a report that reached a visit', async () => {
    // r3 belongs to the project with two days of protection, so three days on its period would be
    // over if the visit had not been recorded.
    shiftClock(3 * 86400)
    const detail = (await post<ReportRecord>(t.app, '/api/report', { token: a.token, id: r.r3 })).data
    expect(detail.type_text).toBe('已到访')
  })
})

describe('counts and totals', () => {
  it('counts reports and the stages reached, for the workbench and the my tab', async () => {
    const { data } = await post<{ total: number }>(t.app, '/api/report_total', { token: a.token })
    // The expected total is read from the table because earlier tests have added reports for this
    // agent. It takes in every state, void and lapsed ones included.
    const mine = await t.database.db.selectFrom('reports').select('id').where('user_id', '=', a.userId).execute()
    expect(data.total).toBe(mine.length)
    const me = (await post<Record<string, number>>(t.app, '/api/user', { token: a.token })).data
    // r3 visited; r4 subscribed; r5 signed; r6 settled.
    expect([me.report_total, me.look_total, me.buy_total, me.sign_total]).toEqual([mine.length, 4, 3, 2])
  })

  it('sums settled amounts exactly to the fen over many small amounts', async () => {
    const agent = await makeAgent(t, '13700000003')
    const house = await makeHouse(t.database.db, { title: '结算' })
    const customer = await makeCustomer(t, agent, '钱七', '13566667777')
    // One timestamp for all the rows below. They are live and share a project, so each is given
    // its own mobile, or the claim rule would refuse the second.
    const now = Math.floor(Date.now() / 1000)
    // 1000 settled reports of 1 to 99 fen: summed as floats of yuan, these drift off the fen.
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      user_id: agent.userId, customer_id: customer, house_id: house, real_name: '钱七', mobile: `1360000${String(i).padStart(4, '0')}`,
      state: 'settled' as const, live: 1, visit_time: '2030-01-01 10:00:00', visit_at: now, visit_count: 1, lapse_at: null,
      reviewed_at: now, commission_fen: (i % 99) + 1, bonus_state: 2, bonus_fen: ((i * 7) % 99) + 1, created_at: now, updated_at: now,
    }))
    // Inserted in slices because a database limits how many values one statement may bind. With 17
    // columns, 200 rows already bind 3400.
    for (let i = 0; i < rows.length; i += 200) await t.database.db.insertInto('reports').values(rows.slice(i, i + 200)).execute()
    // Adds whole fen, which is exact. The commissions run through 1 to 99 ten times, 4950 each
    // time, and then 1 to 10, which makes 49555. The bonuses come to 49825.
    const fen = (key: 'commission_fen' | 'bonus_fen') => rows.reduce((s, x) => s + x[key], 0)
    // Writes fen as yuan the way JavaScript prints a number, without trailing zeros: 49555 becomes
    // 495.55, 4950 becomes 49.5 and 5000 becomes 50. It uses whole-number arithmetic and text, so
    // it brings in no rounding of its own.
    const asText = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`.replace(/\.?0+$/, '')
    const commission = (await post<{ total: number }>(t.app, '/api/manage_commission_total', { token: agent.token })).data.total
    const bonus = (await post<{ total: number }>(t.app, '/api/manage_bonus_total', { token: agent.token })).data.total
    // Compared as text, so that a total off by a tiny fraction, with a long tail of digits, fails
    // instead of passing as nearly equal.
    expect(String(commission)).toBe(asText(fen('commission_fen')))
    expect(String(bonus)).toBe(asText(fen('bonus_fen')))
  })

  it('adds amounts settled through the moves in yuan: 0.1 and 0.2 make 0.3', async () => {
    const agent = await makeAgent(t, '13700000004')
    const house = await makeHouse(t.database.db)
    const ids2 = (await report(t, agent, house, [await makeCustomer(t, agent, '孙八', '13577778888'), await makeCustomer(t, agent, '周九', '13588889999')])).data.ids
    // The amounts are chosen because floats get them wrong: 0.1 + 0.2 gives 0.30000000000000004,
    // and 0.7 + 0.2 gives 0.8999999999999999. The totals below are compared exactly, so adding
    // yuan as floats would fail on both.
    await moveTo(t.database, ids2[0], 'settled', { commission: '0.1', bonus: '0.7' })
    await moveTo(t.database, ids2[1], 'settled', { commission: '0.2', bonus: '0.2' })
    expect((await post(t.app, '/api/manage_commission_total', { token: agent.token })).data).toEqual({ total: 0.3 })
    expect((await post(t.app, '/api/manage_bonus_total', { token: agent.token })).data).toEqual({ total: 0.9 })
  })
})
