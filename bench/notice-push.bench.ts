// A notice pushed to every agent: 10 000 agents on an SQLite file, the fan-out written in its
// batches, against batches twelve times as large (about the most one statement can bind). Measured: how long the fan-out takes, and the
// longest the event loop was held meanwhile (what every other request waits at worst).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { PUSH_BATCH, pushNoticeToAgents } from '../server/src/modules/noticePush'
import { printGoals } from './support/goals'

const AGENTS = Number(process.env.BENCH_NOTICE_AGENTS ?? 10_000)
const GOAL_LOOP_MS = 50

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-notice-'))
const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
await migrateToLatest(database)
const db = database.db
const now = Math.floor(Date.now() / 1000)
for (let from = 0; from < AGENTS; from += 1000) {
  const rows = Array.from({ length: Math.min(1000, AGENTS - from) }, (_, i) => ({ mobile: `1${String(from + i).padStart(10, '0')}`, password_hash: 'x', real_name: '经纪人', created_at: now, updated_at: now }))
  await db.insertInto('users').values(rows).execute()
}
const notice = { id: 1, title: '平台公告', content: '<p>全体经纪人请注意：今晚系统维护。</p>' }

async function measure(batch: number): Promise<{ ms: number; loopMaxMs: number; rows: number }> {
  await db.deleteFrom('push_outbox').execute()
  // A timer due every millisecond: the longest gap between its turns (or from the last turn to
  // the end, for a run that never lets it in) is the longest the loop was held.
  const started = performance.now()
  let last = started
  let longest = 0
  const ticker = setInterval(() => {
    const t = performance.now()
    longest = Math.max(longest, t - last)
    last = t
  }, 1)
  const rows = await pushNoticeToAgents(db, notice, batch)
  const ended = performance.now()
  clearInterval(ticker)
  return { ms: ended - started, loopMaxMs: Math.max(longest, ended - last), rows }
}

await measure(PUSH_BATCH) // warm-up
const batched = await measure(PUSH_BATCH)
const LARGE = Math.min(AGENTS, 6000)
const whole = await measure(LARGE)
console.log(`${AGENTS} agents: batches of ${PUSH_BATCH} ${batched.ms.toFixed(0)} ms, loop held at most ${batched.loopMaxMs.toFixed(1)} ms; batches of ${LARGE} ${whole.ms.toFixed(0)} ms, loop held ${whole.loopMaxMs.toFixed(1)} ms`)
printGoals('Notice push to every agent', [
  { goal: `every agent gets one push row (${AGENTS})`, measured: String(batched.rows), met: batched.rows === AGENTS },
  { goal: `event loop held ≤ ${GOAL_LOOP_MS} ms during the fan-out`, measured: `${batched.loopMaxMs.toFixed(1)} ms (batches of ${LARGE}: ${whole.loopMaxMs.toFixed(1)} ms)`, met: batched.loopMaxMs <= GOAL_LOOP_MS },
])
await database.destroy()
fs.rmSync(tmp, { recursive: true, force: true })
