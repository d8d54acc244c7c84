// Overload: the built service on SQLite under a mixed read/write load (project lists and pages,
// the agent's lists, reports, notes, collections, profile edits). First the saturation: the most
// answers per second over a few connection counts. Then twice that offered for 30 s, from twice
// the connections that reached it and from a crowd of 1000: the service must keep answering (p99 bounded, or quick refusals with a message),
// never with an HTTP error or code 2, stay up, and keep its memory bounded.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon, { type Options } from 'autocannon'
import Fastify from 'fastify'
import { openDatabase } from '../server/src/db/database'
import { createSession } from '../server/src/data/sessions'
import { localMinute } from '../server/test/support/mixedLoad'
import { buildServiceBundle, freePort, ServiceProcess } from '../server/test/support/serviceProcess'
import { printGoals } from './support/goals'

/**
 * Builds the service, starts it on an empty data directory, stops it to write sessions and
 * customers straight into its database, and starts it again. Short runs at rising connection
 * counts find the saturation, which sets the rate offered in two longer overload phases. The load
 * generator calls count for each answer; that tally and the memory peak are shared variables,
 * which overload() resets at the start of a phase and copies at its end, so phases must not
 * overlap. A bare route under the same crowd then gives a reference, and the goals are printed
 * last.
 */
const STEP_SECONDS = 5
const STEPS = [8, 32, 128]
const OVERLOAD_SECONDS = Number(process.env.OVERLOAD_SECONDS) || 30
const CROWD_CONNECTIONS = 1000
const P99_GOAL_MS = 2000
const MEMORY_GOAL_MB = 512
const REPORT_CUSTOMERS = 200_000
const BUSY = '系统繁忙，请稍后再试'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-overload-'))
const bundle = await buildServiceBundle()
/**
 * Both limits are set to a billion because the load sends its reports with a single agent's token
 * from a single machine.
 */
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', REPORT_AGENT_HOURLY_LIMIT: '1000000000', REPORT_ADDRESS_HOURLY_LIMIT: '1000000000' }
/**
 * Reassigned after the preparation: the load meets a fresh process on the same port and data
 * directory.
 */
let service = new ServiceProcess(bundle.file, await freePort(), env)

/** The demo agent's session for the everyday calls; an agent with many customers for reports. */
async function prepare(): Promise<{ token: string; reporter: string; firstCustomer: number; houses: number[]; noteType: string; ownCustomer: number }> {
  const database = openDatabase({ sqliteFile: path.join(dataDir, 'tervalo.db') })
  const db = database.db
  const now = Math.floor(Date.now() / 1000)
  // Nothing here creates this agent, so the service must have run on the directory before;
  // otherwise the lookup throws.
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
  const token = await createSession(db, demo.id, 'overload')
  // Gets a session directly and never signs in, so the password hash can be a dummy.
  const { id: reporterId } = await db.insertInto('users').values({ mobile: '13700009990', password_hash: 'x', real_name: '压测', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const reporter = await createSession(db, reporterId, 'overload')
  let firstCustomer = 0
  // 40 inserts of 5000 rows keep each statement's bound values in check. Mobiles are 16 plus nine
  // digits, so row 5000 gets 16000005000.
  for (let i = 0; i < REPORT_CUSTOMERS; i += 5000) {
    const rows = Array.from({ length: 5000 }, (_, j) => ({ user_id: reporterId, real_name: `客户${i + j}`, mobile: `16${String(i + j).padStart(9, '0')}`, sex: 1, created_at: now, updated_at: now }))
    const ids = await db.insertInto('customers').values(rows).returning('id').execute()
    // Only the first id is kept. The load counts up from it, relying on the ids being consecutive.
    if (i === 0) firstCustomer = Number(ids[0].id)
  }
  // The load files reports against these houses, so only ones open for reports are taken.
  const houses = (await db.selectFrom('houses').select('id').where('report_open', '=', 1).execute()).map((h) => Number(h.id))
  const noteType = (await db.selectFrom('dictionaries').select('key').where('kind', '=', 'note_type').executeTakeFirst())?.key ?? ''
  const own = await db.selectFrom('customers').select('id').where('user_id', '=', demo.id).executeTakeFirstOrThrow()
  await database.destroy()
  return { token, reporter, firstCustomer, houses, noteType, ownCustomer: Number(own.id) }
}

service.start()
await service.ready(120_000)
// The service is down while prepare() writes, so two processes never work on the database file at
// once.
await service.kill()
const { token, reporter, firstCustomer, houses, noteType, ownCustomer } = await prepare()
service = new ServiceProcess(bundle.file, service.port, env)
service.start()
await service.ready()

/**
 * Shared by all connections and carried on from phase to phase, so that each report names a
 * customer not used before.
 */
let nextCustomer = firstCustomer
let counter = 0
const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)]
const json = (body: Record<string, unknown>) => JSON.stringify(body)
/**
 * Visits lie three days ahead and notes two, so neither time slips into the past while the bench
 * runs.
 */
const visit = localMinute(Math.floor(Date.now() / 1000) + 3 * 86400, 'Asia/Shanghai')
const noteTime = localMinute(Math.floor(Date.now() / 1000) + 2 * 86400, 'Asia/Shanghai')
const answers = { ok: 0, refused: 0, busy: 0, fault: 0, other: 0 }
/**
 * The order of the tests decides: the busy message is looked for before code 0, so a busy answer
 * with that code counts as busy, not as refused. The HTTP status is ignored here, as autocannon
 * counts non-2xx answers itself.
 */
const count = (_status: number, body: string) => {
  if (body.startsWith('{"code":200')) answers.ok++
  else if (body.includes(BUSY)) answers.busy++
  else if (body.startsWith('{"code":0')) answers.refused++
  else if (body.startsWith('{"code":2')) answers.fault++
  else answers.other++
}

// Six reads to four writes, each connection going round the list.
const post = (p: string, body: () => Record<string, unknown>) => ({
  method: 'POST' as const,
  path: p,
  // Called for each request, so the random picks and counters move on. A fixed body would send the
  // same customer again and again.
  setupRequest: (req: Record<string, unknown>) => ({ ...req, body: json(body()) }),
  onResponse: count,
})
/**
 * Reports go out under the agent with 200 000 customers, the other signed-in calls under the demo
 * agent. `counter % 4` cycles the first list through pages 1 to 4, though other entries advance
 * the same counter.
 */
const requests: NonNullable<Options['requests']> = [
  post('/api/house_list', () => ({ page: 1 + (counter++ % 4), pagesize: 10 })),
  post('/api/house', () => ({ id: pick(houses), token })),
  post('/api/report_edit', () => ({ token: reporter, house_id: pick(houses), visit_time: visit, visit_count: 1, customer_ids: String(nextCustomer++), remark: '' })),
  post('/api/report_list', () => ({ token, page: 1, pagesize: 10 })),
  post('/api/collect_edit', () => ({ token, house_id: pick(houses) })),
  post('/api/message_total', () => ({ token })),
  post('/api/info_edit', () => ({ token, customer_id: ownCustomer, house_id: pick(houses), type: noteType, time: noteTime, warn: 0, remark: `压测${counter++}` })),
  post('/api/house_list', () => ({ page: 1, pagesize: 10, keyword: '花园' })),
  post('/api/user_edit', () => ({ token, desc: `压测${counter++}` })),
  post('/api/customer', () => ({ token, id: ownCustomer })),
]

const base: Options = { url: service.url, headers: { 'content-type': 'application/json' }, requests, timeout: 10 }
let peakRss = 0
/**
 * A sample every 200 ms; a spike between two samples goes unseen.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, service.rssBytes())), 200)

const steps: { connections: number; rps: number; p99: number }[] = []
for (const connections of STEPS) {
  // No rate is set, so each connection sends its next request as soon as the last is answered.
  const r = await autocannon({ ...base, connections, duration: STEP_SECONDS })
  steps.push({ connections, rps: r.requests.average, p99: r.latency.p99 })
  console.log(`  ${connections} connections: ${r.requests.average.toFixed(0)} answers/s, p99 ${r.latency.p99} ms, errors ${r.errors}, timeouts ${r.timeouts}`)
}
/**
 * Suppose 32 connections do best with 1500 answers/s: the overload then offers 3000/s, first over
 * 64 connections and then over 1000.
 */
const saturation = Math.max(...steps.map((s) => s.rps))
// Twice the rate, from twice the connections that reached it.
const OVERLOAD_CONNECTIONS = 2 * steps.find((s) => s.rps === saturation)!.connections
/**
 * Taken after the saturation steps, so it shows a service already warmed up, not a fresh one.
 */
const rssBefore = service.rssBytes()
const offered = Math.round(2 * saturation)

interface Phase {
  name: string
  connections: number
  result: Awaited<ReturnType<typeof autocannon>>
  answers: typeof answers
  peakRss: number
}
async function overload(name: string, connections: number): Promise<Phase> {
  peakRss = 0
  // Reset in place, because count holds on to this very object.
  Object.assign(answers, { ok: 0, refused: 0, busy: 0, fault: 0, other: 0 })
  const result = await autocannon({ ...base, connections, overallRate: offered, duration: OVERLOAD_SECONDS })
  // The tally is copied; the next phase would otherwise zero the figures of this one.
  return { name, connections, result, answers: { ...answers }, peakRss }
}
// Twice the rate from twice the connections that reached saturation, then from a crowd of them.
const phases = [await overload('2× rate, 2× connections', OVERLOAD_CONNECTIONS), await overload('2× rate, a crowd', CROWD_CONNECTIONS)]
clearInterval(sampler)
/**
 * Both codes stay null while a child runs. This has to be read before the kill below, which would
 * set one of them.
 */
const alive = service.child?.exitCode === null && service.child?.signalCode === null
/**
 * A failed connection counts as status 0, so a dead service gives a missed goal rather than an
 * exception.
 */
const after = await fetch(`${service.url}/api/city`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status, () => 0)
await service.kill()
bundle.remove()
fs.rmSync(dataDir, { recursive: true, force: true })

// The same crowd against a bare route that spends about what an average call does: what the
// load generator and the loopback show by themselves on this machine.
const bare = Fastify({ logger: false })
/**
 * Milliseconds per answer at saturation: 2000 answers/s make 0.5 ms.
 */
const perCall = 1000 / saturation
bare.post('/bare', async () => {
  const until = performance.now() + perCall
  // Spins on purpose. A timer would free the event loop and let calls overlap, while this keeps
  // them one after another like real CPU work.
  while (performance.now() < until);
  return { code: 200, message: '', data: null }
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareCrowd = await autocannon({ url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', connections: CROWD_CONNECTIONS, overallRate: offered, duration: 15, timeout: 10 })
await bare.close()

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)
console.log(`  saturation ${saturation.toFixed(0)} answers/s; offered ${offered}/s for ${OVERLOAD_SECONDS} s`)
const rows = [{ goal: 'saturation measured', measured: `${saturation.toFixed(0)} answers/s`, met: saturation > 0 }]
for (const p of phases) {
  const r = p.result
  const a = p.answers
  // Refusals and busy answers are left out, since they are acceptable under overload; a single one
  // of the others misses the goal.
  const bad = r.non2xx + r.errors + r.timeouts + a.fault + a.other
  console.log(`  ${p.name} (${p.connections} connections): ${r.requests.average.toFixed(0)}/s (${r.requests.total} in all): ${a.ok} done, ${a.refused} refused, ${a.busy} busy, ${a.fault} code 2, ${a.other} other; p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms; connection errors ${r.errors}, timeouts ${r.timeouts}, HTTP errors ${r.non2xx}; memory peak ${mb(p.peakRss)} MB`)
  // The rate counts answers of every kind. At a saturation of 1500/s it must stay at 1200/s or
  // more.
  rows.push(
    { goal: `${p.name}: answers hold (≥ 80 % of saturation)`, measured: `${r.requests.average.toFixed(0)}/s`, met: r.requests.average >= 0.8 * saturation },
    { goal: `${p.name}: p99 ≤ ${P99_GOAL_MS} ms`, measured: `${r.latency.p99} ms`, met: r.latency.p99 <= P99_GOAL_MS },
    { goal: `${p.name}: no HTTP error, timeout, dropped connection or code 2`, measured: String(bad), met: bad === 0 },
    { goal: `${p.name}: memory peak ≤ ${MEMORY_GOAL_MB} MB`, measured: `${mb(p.peakRss)} MB`, met: p.peakRss > 0 && p.peakRss <= MEMORY_GOAL_MB * 1024 * 1024 },
  )
}
console.log(`  memory before the overload ${mb(rssBefore)} MB`)
console.log(`  reference, a bare route of ${perCall.toFixed(2)} ms a call under the same crowd: ${bareCrowd.requests.average.toFixed(0)}/s, p99 ${bareCrowd.latency.p99} ms, timeouts ${bareCrowd.timeouts}`)
rows.push({ goal: 'the service is up and answers afterwards', measured: alive && after === 200 ? 'yes' : 'no', met: alive && after === 200 })
printGoals('overload (twice the saturation of a mixed load)', rows)
process.exit(0)
