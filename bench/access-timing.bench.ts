// Another agent's record must be answered exactly like one that does not exist, in time too: for
// every agent route whose access fixture names the owner's records, the time of another agent's
// call on them against the same call on ids that exist nowhere, interleaved, on one service.
import fs from 'node:fs'
import path from 'node:path'
import type { AccessContext, AccessDeclaration } from '../server/src/routes/accessFixtures'
import { createSession } from '../server/src/data/sessions'
import { DEMO_AGENT_MOBILE, SECOND_AGENT_MOBILE } from '../server/src/seed/accounts'
import { DEMO_OPERATORS } from '../server/src/seed/operators'
import { createTestApp } from '../server/test/helpers'
import { printGoals } from './support/goals'

const ROUNDS = 400
/**
 * Matched against the path after its first five characters, so '/api/house' is looked up as
 * 'house'. The routes named here are left out of the comparison.
 */
const PUBLIC = new Set(['house', 'note', 'news', 'city', 'contact', 'about', 'house_list', 'note_list', 'news_list'])

const t = await createTestApp({ seed: true })
const db = t.database.db
const idOf = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
const ownerId = await idOf(DEMO_AGENT_MOBILE)
/**
 * This session belongs to the second agent. Its token goes into each timed call, while the ids in
 * the body are either the owner's or made up.
 */
const otherToken = await createSession(db, await idOf(SECOND_AGENT_MOBILE), 'bench')
const post = async (url: string, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()
const context: AccessContext = {
  db,
  settings: t.settings,
  ownerId,
  // The token is spread in last, so it replaces one already present in the body. Each call opens a
  // new session for the owner.
  asOwner: async (url, body = {}) => post(url, { ...body, token: await createSession(db, ownerId, 'bench') }),
  // An operator's session travels in the authorization header, not in the body as an agent's does.
  // The mobile comes from the first entry in DEMO_OPERATORS with the wanted role, so a role
  // without an entry throws here.
  asOperator: async (role, url, body = {}) => {
    const id = await idOf(DEMO_OPERATORS.find(([, r]) => r === role)![0])
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${await createSession(db, id, 'bench')}` }, payload: JSON.stringify(body) })
    return res.json()
  },
}

const files = fs.readdirSync('server/src', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.access.ts'))
/**
 * Sorts a copy, leaving the samples in call order. With an even count it takes the upper of the
 * two middle values: index 200 of 400.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rows: { route: string; foreign: number; missing: number }[] = []
for (const file of files) {
  const declaration = ((await import(path.resolve('server/src', file))) as { default: AccessDeclaration }).default
  const ids = (await declaration.setup?.(context)) ?? {}
  const missing = Object.fromEntries(Object.entries(ids).map(([k, v], i) => [k, declaration.shared?.includes(k) ? v : 2147480000 + i]))
  for (const [key, access] of Object.entries(declaration.routes)) {
    const [method, url] = key.split(' ')
    if (method !== 'POST' || url.startsWith('/api/admin/') || PUBLIC.has(url.slice(5)) || !access.body) continue
    const own = access.body(ids)
    const none = access.body(missing)
    // Equal bodies mean the route's fixture uses none of the replaced ids, so there is nothing to
    // compare.
    if (JSON.stringify(own) === JSON.stringify(none)) continue
    const times = { foreign: [] as number[], missing: [] as number[] }
    for (let i = 0; i < ROUNDS; i++) {
      // Even rounds ask for the missing ids first and odd rounds for the owner's first. Whatever
      // the first call of a pair costs or gains, and any drift of the machine, then falls on both
      // kinds alike.
      for (const [kind, body] of (i % 2 ? [['foreign', own], ['missing', none]] : [['missing', none], ['foreign', own]]) as ['foreign' | 'missing', object][]) {
        const start = process.hrtime.bigint()
        await post(url, { ...body, token: otherToken })
        // The clock gives nanoseconds as a bigint. The difference is taken before the conversion
        // to a number, then divided into milliseconds.
        times[kind].push(Number(process.hrtime.bigint() - start) / 1e6)
      }
    }
    rows.push({ route: url, foreign: median(times.foreign), missing: median(times.missing) })
  }
}
await t.close()

for (const r of rows) console.log(`${r.route.padEnd(28)} another agent's ${r.foreign.toFixed(3)} ms   missing ${r.missing.toFixed(3)} ms   ratio ${(r.foreign / r.missing).toFixed(2)}`)
/**
 * Picks the ratio furthest from 1 in either direction, so 0.80 outranks 1.15. The goal below also
 * allows an absolute 0.05 ms, which is the wider limit while the missing call takes under about
 * 0.33 ms; the worst ratio can therefore still meet it.
 */
const worst = rows.reduce((w, r) => (Math.abs(r.foreign / r.missing - 1) > Math.abs(w.foreign / w.missing - 1) ? r : w), rows[0])
printGoals(`another agent's record against a missing one, median of ${ROUNDS} calls each`, [
  { goal: 'medians within 15 % or 0.05 ms on every route', measured: `worst ${worst.route}: ${worst.foreign.toFixed(3)} against ${worst.missing.toFixed(3)} ms`, met: rows.every((r) => Math.abs(r.foreign - r.missing) <= Math.max(0.05, 0.15 * r.missing)) },
])
process.exit(0)
