// Report submissions per agent and per client address in an hour, counted in the database: the
// limit's message, that refused submissions count, that parallel and second-process calls cannot
// pass it together, and that it lifts when the hour is over.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { shiftClock } from '../src/lib/clock'
import { REPORT_TOO_OFTEN } from '../src/modules/reportLimits'
import type { ApiResponse } from '../../contract/envelope'
import { createTestApp, type TestApp } from './helpers'
import { futureVisit, makeAgent, makeCustomer, makeHouse, type Agent } from './reportsFixture'

let t: TestApp
let house: number
/**
 * Counted up for each customer made, so that no two of them share a mobile and a submission is
 * refused as a duplicate only where a test sends the same customer twice.
 */
let mobile = 13522220000

beforeAll(async () => {
  // Both limits are low enough to reach with a few calls, and they differ, so each test can stay
  // under one while it passes the other.
  t = await createTestApp({ settings: { reportAgentHourlyLimit: 3, reportAddressHourlyLimit: 5 } })
  house = await makeHouse(t.database.db)
})
afterAll(() => t.close())
// The shift would otherwise carry over into the next test, whose submissions would then be counted
// an hour ahead.
afterEach(() => shiftClock(0))

/**
 * The address is a parameter so that a test can vary it apart from the agent, and the app is one
 * so that the same agent can submit through a second service.
 */
async function send(agent: Agent, address: string, customerId: number, app = t.app): Promise<ApiResponse<unknown>> {
  const body = { token: agent.token, house_id: house, visit_time: futureVisit(), visit_count: 1, customer_ids: String(customerId) }
  const res = await app.inject({ method: 'POST', url: '/api/report_edit', remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json()
}
const customerOf = (agent: Agent) => makeCustomer(t, agent, '赵六', String(mobile++))
const outcome = (a: ApiResponse<unknown>) => (a.code === 200 ? 'reported' : a.message)

it('takes three submissions of an agent an hour, refused ones included, then says so; the hour over, it takes them again', async () => {
  const a = await makeAgent(t, '13600000201')
  const first = await customerOf(a)
  expect(outcome(await send(a, '10.20.0.1', first))).toBe('reported')
  // A duplicate is refused for what it is, and counts.
  expect(outcome(await send(a, '10.20.0.2', first))).toBe('客户赵六已被报备到该楼盘，不能重复报备')
  // This is the third submission counted, after one report and one refusal. The fourth is turned
  // away with only two reports made, which shows that the refusal used up a place. Each call has
  // its own address, so the address limit plays no part.
  expect(outcome(await send(a, '10.20.0.3', await customerOf(a)))).toBe('reported')
  const late = await customerOf(a)
  expect(outcome(await send(a, '10.20.0.4', late))).toBe(REPORT_TOO_OFTEN)
  // The refused submission made no report.
  expect(await t.database.db.selectFrom('reports').select('id').where('customer_id', '=', late).execute()).toEqual([])
  // One second more than an hour, so all the earlier submissions are out of the count. The same
  // customer then goes through, which also shows that the refused call left no claim behind.
  shiftClock(3601)
  expect(outcome(await send(a, '10.20.0.4', late))).toBe('reported')
})

it('takes five submissions from one address an hour, whichever agents send them; another address is not held back', async () => {
  const agents = [await makeAgent(t, '13600000202'), await makeAgent(t, '13600000203'), await makeAgent(t, '13600000204')]
  const answers: string[] = []
  // The seven calls go to agents 0, 1, 2, 0, 1, 2, 0, so no agent sends more than its three and
  // the last two refusals can come only from the address. Awaiting each call in the loop fixes
  // which ones are refused.
  for (let i = 0; i < 7; i++) answers.push(outcome(await send(agents[i % 3], '10.21.0.1', await customerOf(agents[i % 3]))))
  expect(answers).toEqual(['reported', 'reported', 'reported', 'reported', 'reported', REPORT_TOO_OFTEN, REPORT_TOO_OFTEN])
  // This agent has sent two so far, so a third stays within its own limit and the new address
  // alone decides.
  expect(outcome(await send(agents[2], '10.21.0.2', await customerOf(agents[2])))).toBe('reported')
  shiftClock(3601)
  expect(outcome(await send(agents[0], '10.21.0.1', await customerOf(agents[0])))).toBe('reported')
})

it('lets no more than the limit through when they come at once, through two service processes', async () => {
  const a = await makeAgent(t, '13600000205')
  const customers = await Promise.all(Array.from({ length: 12 }, () => customerOf(a)))
  // Two apps over one database: counts kept in each app's memory would let three through on each
  // side, six in all.
  const second = await buildApp({ settings: t.settings, database: t.database, logger: false })
  try {
    // Every call has an address of its own, which keeps the address limit out of it. Even indexes
    // go to the second app and odd ones to the first, without waiting for each other.
    const answers = await Promise.all(customers.map((c, i) => send(a, `10.22.0.${i}`, c, i % 2 ? t.app : second)))
    expect(answers.map(outcome).filter((o) => o === 'reported')).toHaveLength(3)
    expect(answers.map(outcome).filter((o) => o === REPORT_TOO_OFTEN)).toHaveLength(9)
  } finally {
    await second.close()
  }
})
