// The agents' small writes on an SQLite file (WAL, each answer after its commit's flush to disk):
// collect_edit, user_edit, info_edit, customer_edit and feedback_eidt, each sent one at a time and
// then 50 at once. Per endpoint: the time of a call, the commits and the log's flushes per call,
// and the longest the event loop was held. Sent at once, the writes share the report path's group
// commit, and commits made while a flush runs share the next flush.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { createSession } from '../server/src/data/sessions'
import { readSettings } from '../server/src/settings'
import { seedDemo } from '../server/src/seed'
import { DEMO_AGENT_MOBILE } from '../server/src/seed/accounts'
import { printGoals, type GoalRow } from './support/goals'

const AT_ONCE = 50
const ROUNDS = 10
const GOAL_LOOP_MS = 50

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-shared-commit-'))
const settings = {
  ...readSettings({}),
  dataDir: tmp,
  uploadDir: path.join(tmp, 'uploads'),
  clientDir: path.join(tmp, 'no-client'),
  consoleDir: path.join(tmp, 'no-console'),
  maxInFlight: 0,
  maxEventLoopLagMs: 0,
}
const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
await migrateToLatest(database)
await seedDemo({ database, settings: { ...settings, logLevel: 'silent' }, uploadDir: settings.uploadDir })
const db = database.db
const flusher = database.logFlusher!
const agent = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_AGENT_MOBILE).executeTakeFirstOrThrow()).id
const token = await createSession(db, agent, 'bench')
const house = (await db.selectFrom('houses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
const customer = (await db.selectFrom('customers').select('id').where('user_id', '=', agent).orderBy('id').executeTakeFirstOrThrow()).id
const noteType = (await db.selectFrom('dictionaries').select('key').where('kind', '=', 'note_type').orderBy('sort').executeTakeFirstOrThrow()).key

// Every statement is logged (threshold below zero): the commits are counted from the log (an
// explicit COMMIT; a write outside any transaction flushes by itself and is not seen there).
let commits = 0
const stream = new Writable({
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n').filter(Boolean)) {
      const e = JSON.parse(line) as { msg?: string; statement?: string }
      if (e.msg === 'slow query' && /^\s*commit\b/i.test(e.statement ?? '')) commits++
    }
    done()
  },
})
const app = await buildApp({ settings: { ...settings, logLevel: 'warn', slowQueryMs: -1 }, database, logger: { stream } })
await app.ready()

let serial = 0
const bodies: Record<string, () => Record<string, unknown>> = {
  collect_edit: () => ({ house_id: house }),
  user_edit: () => ({ desc: `简介${serial++}` }),
  info_edit: () => ({ customer_id: customer, house_id: house, type: noteType, time: '2031-05-01 14:30:00', warn: 0, remark: `跟进${serial++}` }),
  customer_edit: () => ({ real_name: '压测', mobile: `135${String(serial++).padStart(8, '0')}`, sex: 1 }),
  feedback_eidt: () => ({ content: `反馈${serial++}` }),
}

async function call(endpoint: string): Promise<number> {
  const t0 = performance.now()
  const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token, ...bodies[endpoint]() }) })
  const answer = res.json() as { code: number; message: string }
  if (answer.code !== 200) throw new Error(`${endpoint}: ${answer.message}`)
  return performance.now() - t0
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const loop = monitorEventLoopDelay({ resolution: 1 })
loop.enable()
const rows: GoalRow[] = []
console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(', ')}; ${os.availableParallelism()} cores`)
for (const endpoint of Object.keys(bodies)) {
  await call(endpoint)
  commits = 0
  let flushes = flusher.flushes
  const alone: number[] = []
  for (let i = 0; i < ROUNDS * 5; i++) alone.push(await call(endpoint))
  const aloneCommits = commits / alone.length
  const aloneFlushes = (flusher.flushes - flushes) / alone.length
  commits = 0
  flushes = flusher.flushes
  loop.reset()
  const together: number[] = []
  const t0 = performance.now()
  for (let r = 0; r < ROUNDS; r++) together.push(...(await Promise.all(Array.from({ length: AT_ONCE }, () => call(endpoint)))))
  const wall = performance.now() - t0
  const held = loop.max / 1e6
  const togetherFlushes = (flusher.flushes - flushes) / together.length
  console.log(
    `  ${endpoint.padEnd(14)} one at a time: ${pct(alone, 0.5).toFixed(1)} ms a call, ${aloneCommits.toFixed(2)} commits and ${aloneFlushes.toFixed(2)} flushes a call; ` +
      `${AT_ONCE} at once: p50 ${pct(together, 0.5).toFixed(1)} ms, p99 ${pct(together, 0.99).toFixed(1)} ms, ${(commits / together.length).toFixed(2)} commits and ${togetherFlushes.toFixed(2)} flushes a call, ` +
      `${((together.length / wall) * 1000).toFixed(0)} writes/s, event loop held at most ${held.toFixed(1)} ms`,
  )
  rows.push({ goal: `${endpoint}: ${AT_ONCE} at once share commits (< 0.5 a call)`, measured: `${(commits / together.length).toFixed(2)} a call`, met: commits / together.length < 0.5 })
  rows.push({ goal: `${endpoint}: event loop held ≤ ${GOAL_LOOP_MS} ms with ${AT_ONCE} at once`, measured: `${held.toFixed(1)} ms`, met: held <= GOAL_LOOP_MS })
}
printGoals('shared commits of the small writes (SQLite file)', rows)
await app.close()
await database.destroy()
fs.rmSync(tmp, { recursive: true, force: true })
process.exit(0)
