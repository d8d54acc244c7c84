// Overload: the built service on SQLite under a mixed read/write load (project lists and pages,
// the agent's lists, reports, notes, collections, profile edits). First the saturation: the most
// answers per second over a few connection counts. Then twice that offered for 30 s from many
// connections: the service must keep answering (p99 bounded, or quick refusals with a message),
// never with an HTTP error or code 2, stay up, and keep its memory bounded.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon, { type Options } from 'autocannon'
import { openDatabase } from '../server/src/db/database'
import { createSession } from '../server/src/data/sessions'
import { localMinute } from '../server/test/support/mixedLoad'
import { buildServiceBundle, freePort, ServiceProcess } from '../server/test/support/serviceProcess'
import { printGoals } from './support/goals'

const STEP_SECONDS = 5
const STEPS = [8, 32, 128]
const OVERLOAD_SECONDS = Number(process.env.OVERLOAD_SECONDS) || 30
const OVERLOAD_CONNECTIONS = 1000
const P99_GOAL_MS = 2000
const MEMORY_GOAL_MB = 512
const REPORT_CUSTOMERS = 200_000
const BUSY = '系统繁忙，请稍后再试'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-overload-'))
const bundle = await buildServiceBundle()
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', REPORT_AGENT_HOURLY_LIMIT: '1000000000', REPORT_ADDRESS_HOURLY_LIMIT: '1000000000' }
let service = new ServiceProcess(bundle.file, await freePort(), env)

/** The demo agent's session for the everyday calls; an agent with many customers for reports. */
async function prepare(): Promise<{ token: string; reporter: string; firstCustomer: number; houses: number[]; noteType: string; ownCustomer: number }> {
  const database = openDatabase({ sqliteFile: path.join(dataDir, 'tervalo.db') })
  const db = database.db
  const now = Math.floor(Date.now() / 1000)
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
  const token = await createSession(db, demo.id, 'overload')
  const { id: reporterId } = await db.insertInto('users').values({ mobile: '13700009990', password_hash: 'x', real_name: '压测', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const reporter = await createSession(db, reporterId, 'overload')
  let firstCustomer = 0
  for (let i = 0; i < REPORT_CUSTOMERS; i += 5000) {
    const rows = Array.from({ length: 5000 }, (_, j) => ({ user_id: reporterId, real_name: `客户${i + j}`, mobile: `16${String(i + j).padStart(9, '0')}`, sex: 1, created_at: now, updated_at: now }))
    const ids = await db.insertInto('customers').values(rows).returning('id').execute()
    if (i === 0) firstCustomer = Number(ids[0].id)
  }
  const houses = (await db.selectFrom('houses').select('id').where('report_open', '=', 1).execute()).map((h) => Number(h.id))
  const noteType = (await db.selectFrom('dictionaries').select('key').where('kind', '=', 'note_type').executeTakeFirst())?.key ?? ''
  const own = await db.selectFrom('customers').select('id').where('user_id', '=', demo.id).executeTakeFirstOrThrow()
  await database.destroy()
  return { token, reporter, firstCustomer, houses, noteType, ownCustomer: Number(own.id) }
}

service.start()
await service.ready(120_000)
await service.kill()
const { token, reporter, firstCustomer, houses, noteType, ownCustomer } = await prepare()
service = new ServiceProcess(bundle.file, service.port, env)
service.start()
await service.ready()

let nextCustomer = firstCustomer
let counter = 0
const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)]
const json = (body: Record<string, unknown>) => JSON.stringify(body)
const visit = localMinute(Math.floor(Date.now() / 1000) + 3 * 86400, 'Asia/Shanghai')
const noteTime = localMinute(Math.floor(Date.now() / 1000) + 2 * 86400, 'Asia/Shanghai')
const answers = { ok: 0, refused: 0, busy: 0, fault: 0, other: 0 }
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
  setupRequest: (req: Record<string, unknown>) => ({ ...req, body: json(body()) }),
  onResponse: count,
})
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
const sampler = setInterval(() => (peakRss = Math.max(peakRss, service.rssBytes())), 200)

const steps: { connections: number; rps: number; p99: number }[] = []
for (const connections of STEPS) {
  const r = await autocannon({ ...base, connections, duration: STEP_SECONDS })
  steps.push({ connections, rps: r.requests.average, p99: r.latency.p99 })
  console.log(`  ${connections} connections: ${r.requests.average.toFixed(0)} answers/s, p99 ${r.latency.p99} ms, errors ${r.errors}, timeouts ${r.timeouts}`)
}
const saturation = Math.max(...steps.map((s) => s.rps))
const rssBefore = service.rssBytes()
peakRss = 0
Object.assign(answers, { ok: 0, refused: 0, busy: 0, fault: 0, other: 0 })
const offered = Math.round(2 * saturation)
const over = await autocannon({ ...base, connections: OVERLOAD_CONNECTIONS, overallRate: offered, duration: OVERLOAD_SECONDS })
clearInterval(sampler)
const alive = service.child?.exitCode === null && service.child?.signalCode === null
const after = await fetch(`${service.url}/api/city`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status, () => 0)
await service.kill()
bundle.remove()
fs.rmSync(dataDir, { recursive: true, force: true })

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)
const total = over.requests.total
console.log(`  saturation ${saturation.toFixed(0)} answers/s; offered ${offered}/s from ${OVERLOAD_CONNECTIONS} connections for ${OVERLOAD_SECONDS} s`)
console.log(`  answered ${over.requests.average.toFixed(0)}/s (${total} in all): ${answers.ok} done, ${answers.refused} refused, ${answers.busy} busy, ${answers.fault} code 2, ${answers.other} other; p50 ${over.latency.p50} ms, p99 ${over.latency.p99} ms, max ${over.latency.max} ms`)
console.log(`  connection errors ${over.errors}, timeouts ${over.timeouts}, HTTP errors ${over.non2xx}; memory ${mb(rssBefore)} MB before, peak ${mb(peakRss)} MB`)
printGoals('overload (twice the saturation of a mixed load)', [
  { goal: 'saturation measured', measured: `${saturation.toFixed(0)} answers/s`, met: saturation > 0 },
  { goal: 'at 2×: throughput holds (≥ 80 % of saturation)', measured: `${over.requests.average.toFixed(0)}/s`, met: over.requests.average >= 0.8 * saturation },
  { goal: `at 2×: p99 ≤ ${P99_GOAL_MS} ms`, measured: `${over.latency.p99} ms`, met: over.latency.p99 <= P99_GOAL_MS },
  { goal: 'at 2×: no HTTP error, timeout, dropped connection or code 2', measured: `${over.non2xx + over.errors + over.timeouts + answers.fault + answers.other}`, met: over.non2xx + over.errors + over.timeouts + answers.fault + answers.other === 0 },
  { goal: 'the service is up and answers afterwards', measured: alive && after === 200 ? 'yes' : 'no', met: alive && after === 200 },
  { goal: `memory peak ≤ ${MEMORY_GOAL_MB} MB`, measured: `${mb(peakRss)} MB`, met: peakRss > 0 && peakRss <= MEMORY_GOAL_MB * 1024 * 1024 },
])
process.exit(0)
