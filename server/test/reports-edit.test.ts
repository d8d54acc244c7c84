// report_edit: every refusal, all-or-nothing over the customers of a submission, and report
// protection when many submissions of one client race each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/lib/clock'
import { formatLocalMinute } from '../src/modules/localTime'
import { createTestApp, onPostgres, type TestApp } from './helpers'
import { futureVisit, makeAgent, makeCustomer, makeDictionaries, makeHouse, report, type Agent } from './reportsFixture'

let t: TestApp
let a: Agent
let b: Agent
let house: number
/**
 * Differs from the open project in report_open, so the refusal it causes can be told from that of
 * a missing project.
 */
let closedHouse: number
let mine: number[]
let theirs: number

beforeAll(async () => {
  t = await createTestApp()
  await makeDictionaries(t.database.db)
  house = await makeHouse(t.database.db, { title: '锦澜湾' })
  closedHouse = await makeHouse(t.database.db, { title: '已售罄', report_open: 0 })
  a = await makeAgent(t, '13700000011')
  b = await makeAgent(t, '13700000012')
  // The three mobiles differ, so these customers can be reported to the same project side by side.
  // Tests that need a clash make another customer with one of these numbers.
  mine = [await makeCustomer(t, a, '张三', '13511110001'), await makeCustomer(t, a, '李四', '13511110002'), await makeCustomer(t, a, '王五', '13511110003')]
  theirs = await makeCustomer(t, b, '赵六', '13511110004')
})
afterAll(() => t.close())

/**
 * PostgreSQL drivers commonly return a count as text, since it is a 64-bit integer, so it is
 * converted before two counts are compared.
 */
const countReports = async () => Number((await t.database.db.selectFrom('reports').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Adds the seconds that the endpoint demands: a time without them, or with seconds other than 00,
 * is refused for its format before its value matters.
 */
const localIn = (seconds: number) => `${formatLocalMinute(seconds, 'Asia/Shanghai')}:00`

describe('report_edit refuses', () => {
  // The fields are functions because the table is built while the file is being collected, before
  // beforeAll has set closedHouse and theirs. They are called inside each test, which also keeps
  // the time of "a minute ago" fresh.
  const cases: [string, () => Record<string, unknown>, string | RegExp][] = [
    ['no project', () => ({ house_id: '' }), '请选择楼盘'],
    ['a project id that is no number', () => ({ house_id: 'abc' }), '请选择楼盘'],
    ['a missing project', () => ({ house_id: 999999 }), '楼盘不存在'],
    ['a project closed for reports', () => ({ house_id: closedHouse }), '该楼盘暂不接受报备'],
    ['no visit time', () => ({ visit_time: '' }), '请选择到访时间'],
    ['a day that does not exist', () => ({ visit_time: '2031-02-30 10:00:00' }), /到访时间格式有误/],
    ['a time without seconds', () => ({ visit_time: '2031-01-01 10:00' }), /到访时间格式有误/],
    ['seconds other than 00', () => ({ visit_time: '2031-01-01 10:00:30' }), /到访时间格式有误/],
    ['an hour past 23', () => ({ visit_time: '2031-01-01 24:00:00' }), /到访时间格式有误/],
    ['a visit time as a number', () => ({ visit_time: 1924992000 }), '请选择到访时间'],
    ['a visit time in the past', () => ({ visit_time: '2020-01-01 10:00:00' }), '到访时间不能早于当前时间'],
    ['a visit time a minute ago', () => ({ visit_time: localIn(nowSeconds() - 60) }), '到访时间不能早于当前时间'],
    ['0 visitors', () => ({ visit_count: 0 }), '到访人数有误'],
    ['99 visitors', () => ({ visit_count: 99 }), '到访人数有误'],
    ['"99" visitors', () => ({ visit_count: '99' }), '到访人数有误'],
    ['no visitor count', () => ({ visit_count: '' }), '到访人数有误'],
    ['a fraction of a visitor', () => ({ visit_count: 1.5 }), '到访人数有误'],
    ['a count with a unit', () => ({ visit_count: '3人' }), '到访人数有误'],
    ['a negative count', () => ({ visit_count: -1 }), '到访人数有误'],
    ['no customers', () => ({ customer_ids: '' }), '请选择客户'],
    ['customer ids that are no numbers', () => ({ customer_ids: 'a,b' }), '客户参数有误'],
    ['customer id 0', () => ({ customer_ids: '0' }), '客户参数有误'],
    ['a missing customer', () => ({ customer_ids: '999999' }), '客户不存在'],
    ["another agent's customer", () => ({ customer_ids: String(theirs) }), '客户不存在'],
    ['a remark over 500 characters', () => ({ remark: '备'.repeat(501) }), '备注不能超过500个字'],
    ['a remark as an object', () => ({ remark: { text: '周末' } }), '备注格式不正确'],
    ['a remark as a list', () => ({ remark: ['周末'] }), '备注格式不正确'],
    ['more than 50 customers', () => ({ customer_ids: Array.from({ length: 51 }, (_, i) => i + 1).join(',') }), '一次最多报备50位客户'],
  ]
  it.each(cases)('%s', async (_name, fields, message) => {
    // Counted on both sides of the call, because a refusal that had already written a row would
    // still answer with the right message.
    const before = await countReports()
    // The customer and the project are good ones, and the fields of the case are laid over them,
    // so the refusal comes from the changed field. As every case is refused, mine[0] stays free in
    // this project for the next one.
    const res = await report(t, a, house, [mine[0]], fields())
    expect(res.code).toBe(0)
    if (typeof message === 'string') expect(res.message).toBe(message)
    else expect(res.message).toMatch(message)
    expect(await countReports()).toBe(before)
  })

  it('answers the GET form with 401 only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/report_type' })
    expect(res.json()).toEqual({ code: 401, message: '请重新登录', data: null })
  })
})

describe('report_edit reports', () => {
  it('one pending report per customer, in the order sent, for 1 and 98 visitors alike', async () => {
    const h = await makeHouse(t.database.db)
    // The customers are sent against the order of their ids: mine[2] was made after mine[0].
    // Reading the reports by their own id then shows that they were stored as sent and not sorted
    // by customer.
    const one = await report(t, a, h, [mine[2], mine[0]], { visit_count: 1, remark: '周末到访' })
    expect(one.code, one.message).toBe(200)
    expect(one.message).toBe('报备成功')
    const rows = await t.database.db.selectFrom('reports').selectAll().where('id', 'in', one.data.ids).orderBy('id').execute()
    expect(rows.map((r) => [r.customer_id, r.state, r.live, r.visit_count, r.remark])).toEqual([
      [mine[2], 'pending', 1, 1, '周末到访'],
      [mine[0], 'pending', 1, 1, '周末到访'],
    ])
    // The creation time is compared with a minute's leeway, since the clock moves on between the
    // call and the check.
    expect(rows.every((r) => r.user_id === a.userId && Math.abs(Number(r.created_at) - nowSeconds()) < 60)).toBe(true)
    // 98 is the highest count taken, 99 being refused above, and here it is sent as text. A new
    // project keeps the customer clear of earlier claims.
    expect((await report(t, a, await makeHouse(t.database.db), [mine[1]], { visit_count: '98' })).code).toBe(200)
  })

  it('keeps the visit as local text and its UTC instant', async () => {
    const h = await makeHouse(t.database.db)
    // A date far ahead, so it passes the check against the current time. In the expected value,
    // Date.UTC counts months from 0, so its 5 is June.
    const res = await report(t, a, h, [mine[1]], { visit_time: '2031-06-01 10:00:00' })
    const row = await t.database.db.selectFrom('reports').select(['visit_time', 'visit_at']).where('id', '=', res.data.ids[0]).executeTakeFirstOrThrow()
    // 10:00 in Shanghai is 02:00 UTC.
    expect(row).toEqual({ visit_time: '2031-06-01 10:00:00', visit_at: Date.UTC(2031, 5, 1, 2, 0) / 1000 })
  })

  it('is all or nothing: one customer of three being another agent\'s reports none', async () => {
    const h = await makeHouse(t.database.db)
    const before = await countReports()
    // The other agent's customer stands in the middle, so one good customer comes before it and
    // one after. A version that stored rows as it went would leave the first behind, and one that
    // skipped bad ids would leave two.
    const res = await report(t, a, h, [mine[0], theirs, mine[1]])
    expect(res).toMatchObject({ code: 0, message: '客户不存在' })
    expect(await countReports()).toBe(before)
  })

  it('is all or nothing when the last customer is already reported', async () => {
    const h = await makeHouse(t.database.db)
    // Takes the claim on the third customer beforehand. In the next submission the first two are
    // free and the last one clashes, so their rows must not survive its refusal.
    expect((await report(t, a, h, [mine[2]])).code).toBe(200)
    const before = await countReports()
    const res = await report(t, a, h, [mine[0], mine[1], mine[2]])
    // The message names the customer that clashed, not the first of the submission. The whole
    // answer is compared, so data must be null and carry no ids of the two that were free.
    expect(res).toEqual({ code: 0, message: '客户王五已被报备到该楼盘，不能重复报备', data: null })
    expect(await countReports()).toBe(before)
  })

  it('refuses a client reported by another agent with the same words, naming no agent', async () => {
    const h = await makeHouse(t.database.db)
    expect((await report(t, b, h, [theirs])).code).toBe(200)
    // A separate customer record of the first agent with the mobile of the other agent's client.
    // The ids differ, so the refusal shows that the claim goes by project and mobile, not by
    // customer record.
    const sameMobile = await makeCustomer(t, a, '赵六', '13511110004')
    const res = await report(t, a, h, [sameMobile])
    expect(res).toEqual({ code: 0, message: '客户赵六已被报备到该楼盘，不能重复报备', data: null })
  })

  it('refuses two customers of one submission with the same mobile', async () => {
    const h = await makeHouse(t.database.db)
    // Shares its mobile with mine[0] under another name. Neither is reported to this project yet,
    // so the clash arises inside the submission itself: the second one sent is named in the
    // message, and the first must not be kept either.
    const twin = await makeCustomer(t, a, '张三丰', '13511110001')
    const before = await countReports()
    expect((await report(t, a, h, [mine[0], twin])).message).toBe('客户张三丰已被报备到该楼盘，不能重复报备')
    expect(await countReports()).toBe(before)
  })

  it('lets a client be reported again once the live report is judged 无效', async () => {
    const { reviewReport } = await import('../src/modules/reportMoves')
    const h = await makeHouse(t.database.db)
    const first = await report(t, a, h, [mine[1]])
    // A void review gives up the claim on the mobile. The other agent's report below, for its own
    // customer with the same number, would otherwise be refused.
    await reviewReport(t.database, first.data.ids[0], 'void', '重复', 'test')
    expect((await report(t, b, h, [await makeCustomer(t, b, '李四', '13511110002')])).code).toBe(200)
  })
})

describe('report protection under a race', () => {
  it(`makes exactly one report of a client sent many times at once by two agents (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const h = await makeHouse(t.database.db, { title: '抢报' })
    const ofA = await makeCustomer(t, a, '钱七', '13599990000')
    const ofB = await makeCustomer(t, b, '钱七', '13599990000')
    // Computed once, so that the forty submissions are alike except for the agent and its
    // customer.
    const visit_time = futureVisit(2)
    // Starts all forty without waiting, twenty from each agent, each with its own customer record
    // of the one mobile.
    const sends = Array.from({ length: 40 }, (_, i) => report(t, i % 2 ? b : a, h, [i % 2 ? ofB : ofA], { visit_time }))
    const answers = await Promise.all(sends)
    expect(answers.filter((x) => x.code === 200)).toHaveLength(1)
    // One success and 39 refusals make up all forty, so no call may end in any other way, for
    // instance with a database lock or constraint error shown to the user.
    expect(answers.filter((x) => x.code === 0 && x.message === '客户钱七已被报备到该楼盘，不能重复报备')).toHaveLength(39)
    // The table is checked as well as the answers: two rows could be stored even if a single call
    // reported success.
    const rows = await t.database.db.selectFrom('reports').select('id').where('house_id', '=', h).execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps each submission all or nothing when many arrive together and share one commit', async () => {
    const h = await makeHouse(t.database.db, { title: '同批' })
    // Reported by the other agent before the burst, so the client's claim is settled and the
    // outcome of each later submission is known in advance.
    const taken = await makeCustomer(t, b, '已报', '13598980000')
    expect((await report(t, b, h, [taken])).code).toBe(200)
    const takenOfA = await makeCustomer(t, a, '已报', '13598980000')
    // Each number is the six digits 135970 and the index padded to five, which gives thirty
    // different mobiles of eleven digits. No fresh customer can clash with another.
    const fresh = await Promise.all(Array.from({ length: 30 }, (_, i) => makeCustomer(t, a, `新客${i}`, `135970${String(i).padStart(5, '0')}`)))
    // Every third submission also carries the client already reported: those must store nothing.
    const answers = await Promise.all(fresh.map((id, i) => report(t, a, h, i % 3 === 0 ? [id, takenOfA] : [id])))
    // Limited to the first agent, because the project also holds the other agent's report of the
    // client taken beforehand.
    const stored = await t.database.db.selectFrom('reports').select(['customer_id']).where('house_id', '=', h).where('user_id', '=', a.userId).execute()
    const storedIds = new Set(stored.map((r) => r.customer_id))
    // Each answer is matched with what was stored for its own customer. Submissions handled
    // together could otherwise swap results, or one refusal could undo its neighbours, with the
    // totals still looking right.
    answers.forEach((answer, i) => {
      expect(answer.code).toBe(i % 3 === 0 ? 0 : 200)
      expect(storedIds.has(fresh[i])).toBe(i % 3 !== 0)
    })
    // The indexes 0, 3, 6 and so on up to 27 are the ten refused, which leaves twenty of the
    // thirty.
    expect(stored).toHaveLength(20)
  })

  it('holds the claim in the database itself: a second live row is refused whoever writes it', async () => {
    const h = await makeHouse(t.database.db)
    const first = await report(t, a, h, [mine[0]])
    const row = await t.database.db.selectFrom('reports').selectAll().where('id', '=', first.data.ids[0]).executeTakeFirstOrThrow()
    // The id is taken out so that the database assigns a new one. With the old id the insert would
    // fail on the primary key and prove nothing about the claim.
    const { id: _id, ...copy } = row
    // Written past the endpoint, with another agent and another customer but the same project,
    // mobile and live mark. The rejection therefore comes from the database and not from a check
    // in the service.
    await expect(t.database.db.insertInto('reports').values({ ...copy, user_id: b.userId, customer_id: theirs }).execute()).rejects.toThrow()
    // A row that holds no claim may repeat the pair.
    await t.database.db.insertInto('reports').values({ ...copy, state: 'void', live: null }).execute()
  })
})

describe('the platform time zone', () => {
  it('reads visit times in TIME_ZONE, not the machine zone', async () => {
    // The zone is a setting of the app, so this test needs an app and a database of its own. It
    // must close them itself, which the finally block does even when an expectation fails.
    const ny = await createTestApp({ settings: { timeZone: 'America/New_York' } })
    try {
      await makeDictionaries(ny.database.db)
      const h = await makeHouse(ny.database.db)
      const agent = await makeAgent(ny, '13700000013')
      const customer = await makeCustomer(ny, agent, '孙八', '13511110005')
      // 02:30 on 9 March 2031 does not exist in New York (clocks jump from 02:00 to 03:00).
      expect((await report(ny, agent, h, [customer], { visit_time: '2031-03-09 02:30:00' })).message).toMatch(/到访时间格式有误/)
      // New York is four hours behind UTC in June, so 10:00 there is 14:00 UTC. Read as Shanghai
      // time, the same text would give 02:00.
      const res = await report(ny, agent, h, [customer], { visit_time: '2031-06-01 10:00:00' })
      const row = await ny.database.db.selectFrom('reports').select('visit_at').where('id', '=', res.data.ids[0]).executeTakeFirstOrThrow()
      expect(row.visit_at).toBe(Date.UTC(2031, 5, 1, 14, 0) / 1000)
    } finally {
      await ny.close()
    }
  })
})
