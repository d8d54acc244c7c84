// The dashboard's figures on a small fixture worked out by hand, its period checks and its role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DashboardAnswer, OperatorRole } from '../../contract/admin'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { createTestApp, type TestApp } from './helpers'
import { adminJson, at, insertReport, insertStep, makeAgentIn, makeCompany, makeHouse, makeOperators } from './consoleFixture'

/**
 * Builds one set of twelve reports and asks the dashboard about it over HTTP. The tests only read,
 * so they can share the fixture and run in any order. The dates are fixed and all expected numbers
 * follow from the rows below, so adding or changing a report means working out the figures again.
 */
let t: TestApp
let tokens: Record<OperatorRole, string>
/**
 * Filled by beforeAll. The zeros only give the object its type, so the ids may be read inside
 * tests but not while the file is being loaded.
 */
const ids = { A: 0, B: 0, C: 0, X: 0, Y: 0 }

beforeAll(async () => {
  t = await createTestApp({ onDisk: true, settings: { timeZone: 'Asia/Shanghai' } })
  const d = t.database
  tokens = await makeOperators(d)
  ids.A = await makeHouse(d.db, { title: '甲楼盘' })
  ids.B = await makeHouse(d.db, { title: '乙楼盘' })
  ids.C = await makeHouse(d.db, { title: '丙楼盘' })
  ids.X = await makeCompany(d, '东公司')
  ids.Y = await makeCompany(d, '西公司')
  const a1 = await makeAgentIn(d, '13600000001', '甲经纪人', ids.X)
  const a2 = await makeAgentIn(d, '13600000002', '乙经纪人', ids.X)
  const a3 = await makeAgentIn(d, '13600000003', '丙经纪人', ids.Y)
  // Reports of an agent without a company count in the totals and for their project but in no
  // company's ranking.
  const a4 = await makeAgentIn(d, '13600000004', '无公司经纪人', null)
  // Later than the period's end, which shows that the funnel places a report by when it was made
  // and not by when it was reviewed.
  const reviewed = at('2026-03-05 09:00')
  // extra is spread last, so it can add review, lapse and money fields or override the ones before
  // it.
  const r = (user_id: number, house_id: number, state: Parameters<typeof insertReport>[1]['state'], created: number, extra = {}) =>
    insertReport(d, { user_id, house_id, state, created_at: created, ...extra })
  // The period 2026-03-01 .. 2026-03-03.
  await r(a1, ids.A, 'pending', at('2026-03-01 00:00'))
  await r(a2, ids.A, 'valid', at('2026-03-01 12:00'), { reviewed_at: reviewed })
  // The last second of the first day. Void reports count as submitted but not as 有效, even though
  // this one was reviewed.
  await r(a3, ids.B, 'void', at('2026-03-01 23:59', 59), { reviewed_at: reviewed, void_reason: '重复' })
  await r(a1, ids.A, 'visited', at('2026-03-03 10:00'), { reviewed_at: reviewed })
  await r(a3, ids.B, 'subscribed', at('2026-03-03 10:01'), { reviewed_at: reviewed })
  await r(a3, ids.B, 'signed', at('2026-03-03 10:02'), { reviewed_at: reviewed, bonus_state: 1 })
  const r7 = await r(a4, ids.C, 'settled', at('2026-03-03 10:03'), { reviewed_at: reviewed, commission_fen: 100050, bonus_state: 2, bonus_fen: 20001 })
  await insertStep(d, r7, 'settled', at('2026-03-03 15:00'))
  await insertStep(d, r7, 'bonus', at('2026-03-03 16:00'))
  // Approved, then lapsed when a rival's report came; and one lapsed only by the clock.
  await r(a2, ids.A, 'lapsed', at('2026-03-03 11:00'), { reviewed_at: reviewed })
  // Its lapse time has passed but the stored state is still pending and it was never reviewed, so
  // it adds to 报备 only.
  await r(a1, ids.A, 'pending', at('2026-03-03 11:01'), { lapse_at: at('2026-03-03 12:00') })
  // Made before the period, settled inside it: counts in the settled sum, not in the funnel.
  const r10 = await r(a1, ids.C, 'settled', at('2026-02-28 23:59', 59), { reviewed_at: reviewed, commission_fen: 50000, bonus_state: 1 })
  await insertStep(d, r10, 'settled', at('2026-03-02 09:00'))
  // Made after the period; still due now.
  await r(a3, ids.B, 'signed', at('2026-03-04 00:00'), { reviewed_at: reviewed, bonus_state: 1 })
  // Settled just after the period.
  const r12 = await r(a3, ids.B, 'settled', at('2026-02-20 10:00'), { reviewed_at: reviewed, commission_fen: 99900 })
  // Midnight exactly, the first instant outside the period, so the 999.00 of this report must stay
  // out of the settled sum.
  await insertStep(d, r12, 'settled', at('2026-03-04 00:00'))
})
afterAll(() => t.close())

/**
 * The token is looked up when a test calls this, as tokens has no value until beforeAll has run.
 */
const ask = (body: unknown, role: OperatorRole = '管理员') => adminJson<DashboardAnswer>(t.app, 'dashboard', body, tokens[role])

describe('the dashboard', () => {
  it('answers every figure of the period as worked out by hand', async () => {
    const answer = await ask({ from: '2026-03-01', to: '2026-03-03' })
    expect(answer.code).toBe(200)
    const d = answer.data
    // The day without reports is still listed, with a zero.
    expect(d.daily).toEqual([
      { date: '2026-03-01', reports: 3 },
      { date: '2026-03-02', reports: 0 },
      { date: '2026-03-03', reports: 6 },
    ])
    // Nine reports were made in the period. Taking off the two pending and the void one leaves 6
    // for 有效, including the lapsed one that had been approved. Each later stage includes those
    // beyond it: visited, subscribed, signed and settled give 4, then 3, 2 and 1.
    expect(d.funnel).toEqual([
      { stage: '报备', count: 9 },
      { stage: '有效', count: 6 },
      { stage: '到访', count: 4 },
      { stage: '认购', count: 3 },
      { stage: '签约', count: 2 },
      { stage: '结佣', count: 1 },
    ])
    // Deals are reports that reached subscribed or further, so 乙楼盘 has 2 of its 3. The report of
    // 丙楼盘 made on 2026-02-28 is not counted.
    expect(d.top_projects_by_reports).toEqual([
      { id: ids.A, title: '甲楼盘', reports: 5, deals: 0 },
      { id: ids.B, title: '乙楼盘', reports: 3, deals: 2 },
      { id: ids.C, title: '丙楼盘', reports: 1, deals: 1 },
    ])
    // Projects without a deal are left out, not listed with zero.
    expect(d.top_projects_by_deals).toEqual([
      { id: ids.B, title: '乙楼盘', reports: 3, deals: 2 },
      { id: ids.C, title: '丙楼盘', reports: 1, deals: 1 },
    ])
    expect(d.top_companies_by_reports).toEqual([
      { id: ids.X, title: '东公司', reports: 5, deals: 0 },
      { id: ids.Y, title: '西公司', reports: 3, deals: 2 },
    ])
    expect(d.top_companies_by_deals).toEqual([{ id: ids.Y, title: '西公司', reports: 3, deals: 2 }])
    // Due counts ignore the period: two signed reports await commission, and three have
    // bonus_state 1, one of them made after the period. Settled sums go by the step's time: 100050
    // + 50000 fen is 1500.50 yuan.
    expect(d.settlement).toEqual({
      commission_due: 2,
      bonus_due: 3,
      commission_settled_count: 2,
      commission_settled: '1500.50',
      bonus_settled_count: 1,
      bonus_settled: '200.01',
    })
  })

  it('counts a single day from its local midnight to the next', async () => {
    const d = (await ask({ from: '2026-03-01', to: '2026-03-01' })).data
    expect(d.daily).toEqual([{ date: '2026-03-01', reports: 3 }])
    expect(d.funnel[0].count).toBe(3)
    // The earliest settlement is on 2026-03-02, and an empty sum is the string 0.00, not null.
    expect(d.settlement.commission_settled).toBe('0.00')
  })

  // The refusals cover order, a date that does not exist, a missing end, a number in place of a
  // string, length and missing zero padding. 2025-01-01 to 2026-01-02 is 367 days counting both
  // ends, one too many.
  it.each([
    [{ from: '2026-03-03', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-02-30', to: '2026-03-01' }, '开始日期不正确'],
    [{ from: '2026-03-01' }, '请填写结束日期'],
    [{ from: '2026-03-01', to: 20260302 }, '结束日期不正确'],
    [{ from: '2025-01-01', to: '2026-01-02' }, '统计期间最长366天'],
    [{ from: '2026-3-1', to: '2026-03-02' }, '开始日期不正确'],
  ])('refuses the period %j', async (body, message) => {
    const answer = await ask(body)
    expect([answer.code, answer.message]).toEqual([0, message])
  })

  it('is for 管理员 only', async () => {
    // A signed-in operator with another role gets code 0 and a message, while a call without a
    // token gets 401. The role is in the comparison so a failure names it.
    for (const role of ['审核员', '财务', '编辑'] as const) {
      const answer = await ask({ from: '2026-03-01', to: '2026-03-03' }, role)
      expect([role, answer.code, answer.message]).toEqual([role, 0, NOT_PERMITTED])
    }
    expect((await adminJson(t.app, 'dashboard', { from: '2026-03-01', to: '2026-03-03' })).code).toBe(401)
  })
})
