// Every route, sent malformed bodies derived from its own schema: an answer always comes, always
// HTTP 200 with the envelope, never code 2. Fixed seed; `npm run bench -- fuzz` runs many more.
import { afterAll, describe, expect, it } from 'vitest'
import { fuzzRoute, routeSeed } from './fuzz/runner'
import { fuzzWorld } from './fuzz/world'
import { post } from './helpers'

const SEED = 20261224
const RUNS = 25

const world = await fuzzWorld()
afterAll(() => world.t.close())

describe.each(world.routes.map((r) => [r.key, r] as const))('%s', (_key, route) => {
  it('answers every malformed body with a refusal or an answer, never a fault', async () => {
    const result = await fuzzRoute(world.t.app, route, { runs: RUNS, seed: routeSeed(SEED, route.key), credentials: world.credentials(route) })
    expect(result.failure).toBeNull()
    expect(result.cases).toBe(RUNS)
  })
})

it('still serves after all of it', async () => {
  expect((await post(world.t.app, '/api/house_list', {})).code).toBe(200)
})

// Bodies the longer runs found faulting once, replayed on every run.
const FOUND: [what: string, route: string, body: string, refusal: string][] = [
  ['an agent id nested past the stack', 'POST /api/admin/report_list', `{"agent_id":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, '请求参数有误'],
  ["an agent id past the database's integer", 'POST /api/admin/report_list', '{"agent_id":3000000000}', '请求参数有误'],
  ['an agent id in a list', 'POST /api/admin/report_list', '{"agent_id":[7]}', '请求参数有误'],
  // Schema coercion makes these texts an infinite number, which passes the bounds.
  ['a project id "Infinity"', 'POST /api/collect_edit', '{"house_id":"Infinity"}', '楼盘不正确'],
  ['a project id "1e400"', 'POST /api/house', '{"id":"1e400"}', '楼盘不正确'],
  ['a company "-Infinity"', 'POST /api/admin/agent_list', '{"company_id":"-Infinity"}', '所属公司不正确'],
  ['report ids holding "Infinity"', 'POST /api/admin/report_review', '{"ids":[1,"Infinity"],"valid":1}', '报备不正确'],
]

describe('bodies that once made a fault', () => {
  it.each(FOUND)('%s', async (_what, key, body, refusal) => {
    const route = world.routes.find((r) => r.key === key)!
    const who = await world.credentials(route)()
    const res = await world.t.app.inject({
      method: 'POST',
      url: route.url,
      headers: { 'content-type': 'application/json', ...(who.bearer ? { authorization: `Bearer ${who.bearer}` } : {}) },
      payload: who.token ? `{"token":${JSON.stringify(who.token)},${body.slice(1)}` : body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: refusal, data: null })
  })
})
