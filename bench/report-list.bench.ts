// report_list on SQLite at 1 000 000 reports: an agent with 10 000 reports against one with 30
// (same page size, each filter; the plans show every query starting at the agent), then the
// throughput of a page of 1000 reports on loopback as a ratio of a bare route in the same run, p99.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { buildApp } from '../server/src/app'
import type { Database } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import type { DB } from '../server/src/db/schema'
import { createSession } from '../server/src/data/sessions'
import { readSettings } from '../server/src/settings'
import { printGoals } from './support/goals'
import { REPORT_STATES } from './support/reportTables'

/**
 * Seeds a million reports into a temporary SQLite file and measures the list call in two ways
 * against a service built in this same process. First timeCalls injects requests without a socket,
 * comparing a small and a big agent under each filter and printing the query plan. Then autocannon
 * loads the service and a bare route over loopback. The raw SQLite handle is shared by the
 * seeding, the Kysely instance and the plan lookup. The log hook leaves the latest reports query
 * in lastReportQuery, so the injected calls must run one after another.
 */
const TOTAL = 1_000_000
const BIG = 10_000
const SMALL = 30
const LIST = 1000
const HOUSES = 200
const TIMED_CALLS = 200

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-report-list-'))
const sqlite = new SQLite(path.join(tmp, 'bench.db'))
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('foreign_keys = ON')
let lastReportQuery: CompiledQuery | undefined
const db = new Kysely<DB>({
  dialect: new SqliteDialect({ database: sqlite }),
  // Keeps the last statement that reads from reports, with its parameters, so timeCalls can
  // explain exactly what the service ran. If a call makes several such queries, the last one wins.
  log: (event) => {
    if (/from "reports"/.test(event.query.sql)) lastReportQuery = event.query
  },
})
const database: Database = { db, dialect: 'sqlite', destroy: () => db.destroy() }
await migrateToLatest(database)

const started = performance.now()
const now = Math.floor(Date.now() / 1000)
const agents = { big: 0, small: 0, list: 0 }
// The whole seed is one transaction, which avoids a commit for each of the million rows.
sqlite.transaction(() => {
  const house = sqlite.prepare(`insert into houses (title, label, price, area1, area2, province, city, area, address, lat, lng, commission, commission_content,
    commission_remark, policy, activity, content, report_time, report_type, is_new, created_at, updated_at, protection_days)
    values (?, '', 0, 0, 0, '', '', '', '', 0, 0, '', '', '', '', '', '', '', '0,2', 0, ?, ?, 30)`)
  const picture = sqlite.prepare('insert into house_pictures (house_id, img, sort) values (?, ?, ?)')
  for (let h = 1; h <= HOUSES; h++) {
    // The ids returned here are not read. Pictures and reports refer to houses as 1 to 200, which
    // holds because the table starts empty.
    house.run(`楼盘${h}号`, now, now)
    for (let k = 0; k < 3; k++) picture.run(h, `/uploads/seed/house-0${(k % 9) + 1}.png`, k)
  }
  const user = sqlite.prepare("insert into users (mobile, password_hash, real_name, created_at, updated_at) values (?, 'x', '经纪人', ?, ?)")
  const customer = sqlite.prepare('insert into customers (user_id, real_name, mobile, sex, created_at, updated_at) values (?, ?, ?, 1, ?, ?)')
  const report = sqlite.prepare(`insert into reports (user_id, customer_id, house_id, real_name, mobile, state, live, visit_time, visit_at, visit_count,
    remark, lapse_at, reviewed_at, commission_fen, bonus_state, bonus_fen, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, '2030-01-01 10:00:00', ?, 2, '', ?, ?, ?, ?, ?, ?, ?)`)
  let made = 0
  let mobile = 0
  // Agents in turn, so one agent's reports are spread over the whole table as in real life.
  const plan: { count: number; role?: keyof typeof agents }[] = [{ count: BIG, role: 'big' }, { count: SMALL, role: 'small' }, { count: LIST, role: 'list' }]
  // 988,970 reports remain after the three named agents, so dividing by 30 and rounding up gives
  // 32,966 fillers. They are owed 10 reports too many together, and the check on made in the loop
  // cuts that surplus.
  const fillers = Math.ceil((TOTAL - BIG - SMALL - LIST) / 30)
  for (let i = 0; i < fillers; i++) plan.push({ count: 30 })
  const owners: { userId: number; customers: number[]; left: number }[] = []
  for (const [n, p] of plan.entries()) {
    const userId = Number(user.run(`1${String(n).padStart(10, '0')}`, now, now).lastInsertRowid)
    if (p.role) agents[p.role] = userId
    // Agents with more than 100 reports get 20 customers, the others 3. Since k stays below 20, n
    // * 20 + k never repeats: agent 2, customer 5 gives 45, so the mobile is 13900000045.
    const customers = Array.from({ length: p.count > 100 ? 20 : 3 }, (_, k) => Number(customer.run(userId, `客户${n}-${k}`, `139${String(n * 20 + k).padStart(8, '0')}`, now, now).lastInsertRowid))
    owners.push({ userId, customers, left: p.count })
  }
  // Round-robin over the agents still owed reports: ids interleave across agents.
  let active = owners
  // Each pass gives every active agent one report. The total is tested again inside the pass,
  // because it can be reached in the middle of one.
  while (made < TOTAL && active.length) {
    for (const o of active) {
      if (made >= TOTAL || o.left === 0) continue
      // Steps through the states by 7, which reaches every state as long as the length of the list
      // is not a multiple of 7.
      const state = REPORT_STATES[(made * 7) % REPORT_STATES.length]
      const signed = state === 'signed' || state === 'settled'
      const live = state === 'void' || state === 'lapsed' ? null : 1
      // Counts up once per report, so each report gets its own mobile: the first is 13000000001.
      mobile += 1
      const c = o.customers[made % o.customers.length]
      // created_at rises by one second per report, from 1,000,000 s ago for the first to 1 s ago
      // for the last. Only settled reports carry a commission. Signed and settled ones get
      // bonus_state 2 with 5000 when made is odd, and 1 with no amount when it is even; all others
      // get 0.
      report.run(o.userId, c, (made % HOUSES) + 1, '客户', `13${String(mobile).padStart(9, '0')}`, state, live, now, now + 30 * 86400, now,
        state === 'settled' ? 100000 : null, signed ? (made % 2 ? 2 : 1) : 0, signed && made % 2 ? 5000 : null, now - (TOTAL - made), now)
      o.left -= 1
      made += 1
    }
    // Agents leave once they have their share: after 30 passes only the two largest remain, and
    // after 1000 only the largest.
    active = active.filter((o) => o.left > 0)
  }
})()
// Gathers statistics for the query planner. It has to follow the seeding, since the plans and
// timings below depend on the row counts it finds.
sqlite.exec('analyze')
console.log(`  ${TOTAL.toLocaleString('en')} reports of ${(Math.ceil((TOTAL - BIG - SMALL - LIST) / 30) + 3).toLocaleString('en')} agents generated in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'no-client'), logLevel: 'silent' }
const app = await buildApp({ settings, database, logger: false })
await app.ready()
/**
 * Sessions are made directly in the database, so no sign-in is part of the run.
 */
const tokens = {
  big: await createSession(db, agents.big, ''),
  small: await createSession(db, agents.small, ''),
  list: await createSession(db, agents.list, ''),
}
const firstCustomer = async (userId: number) => (await db.selectFrom('customers').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()).id

/**
 * Sorts a copy and leaves the input as it was. The comparator is needed because the default sort
 * compares numbers as text and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
/**
 * Makes one checked call to learn the row count and the query, then 20 untimed calls to warm up,
 * then the timed ones.
 */
async function timeCalls(app: FastifyInstance, body: Record<string, unknown>): Promise<{ median: number; rows: number; plan: string[] }> {
  const call = () => app.inject({ method: 'POST', url: '/api/report_list', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const first = (await call()).json() as { code: number; message: string; data: { data: unknown[] } }
  // A refused call must stop the run, otherwise the time of an error answer would pass for that of
  // a page.
  if (first.code !== 200) throw new Error(`report_list answered ${first.message}`)
  const q = lastReportQuery!
  // Explains the captured SQL with the same parameters. It goes through the raw handle, not
  // Kysely, so the log hook does not see it.
  const plan = (sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((p) => p.detail)
  for (let i = 0; i < 20; i++) await call()
  const times: number[] = []
  for (let i = 0; i < TIMED_CALLS; i++) {
    const t0 = performance.now()
    await call()
    times.push(performance.now() - t0)
  }
  // With 200 timings this takes index 100, the upper of the two middle values.
  return { median: sorted(times)[Math.floor(times.length / 2)], rows: first.data.data.length, plan }
}

/**
 * Each entry builds its fields for a given agent, because the customer filter needs a customer
 * belonging to the agent who asks.
 */
const filters: [string, (who: 'big' | 'small') => Promise<Record<string, unknown>>][] = [
  ['no filter', async () => ({})],
  ['type 已成交', async () => ({ type: 5 })],
  ['type 无效 (with lapsed)', async () => ({ type: 3 })],
  ['one customer', async (who) => ({ customer_id: await firstCustomer(agents[who]) })],
  ['commission due', async () => ({ manage_commission: '1' })],
  ['bonus due', async () => ({ manage_bonus: '1' })],
  ['keyword (project title)', async () => ({ keyword: '楼盘7' })],
]
const goals: { goal: string; measured: string; met: boolean }[] = []
console.log(`\n  report_list, page of ${SMALL}, median of ${TIMED_CALLS} calls through the service (agent with ${SMALL} vs ${BIG.toLocaleString('en')} reports):`)
let sameRatio = 0
let worstBig = 0
for (const [name, fields] of filters) {
  const small = await timeCalls(app, { token: tokens.small, page: 1, pagesize: SMALL, ...(await fields('small')) })
  const big = await timeCalls(app, { token: tokens.big, page: 1, pagesize: SMALL, ...(await fields('big')) })
  // Only the unfiltered page holds the same rows for both; filtered pages of the small agent are shorter.
  if (name === 'no filter') sameRatio = big.median / small.median
  // Takes in the unfiltered page too, so the 5 ms goal covers every row of the printed list.
  worstBig = Math.max(worstBig, big.median)
  console.log(`    ${name.padEnd(26)} ${small.median.toFixed(3)} ms (${small.rows} rows) vs ${big.median.toFixed(3)} ms (${big.rows} rows): ×${(big.median / small.median).toFixed(2)}`)
  console.log(`      plan: ${big.plan.join(' / ')}`)
}
goals.push({ goal: `a page of ${SMALL} for an agent with ${BIG.toLocaleString('en')} reports ≤ 1.5× the time for one with ${SMALL}`, measured: `×${sameRatio.toFixed(2)}`, met: sameRatio <= 1.5 })
goals.push({ goal: 'every filtered page ≤ 5 ms through the service at 1 000 000 reports', measured: `worst ${worstBig.toFixed(2)} ms`, met: worstBig <= 5 })

// Port 0 lets the system choose a free port. The injected calls above needed no listening server.
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 200, message: '', data: null }))
await bare.listen({ port: 0, host: '127.0.0.1' })
/**
 * The worker threads keep the load generator off this thread's event loop, which is already
 * serving both the service and the bare route.
 */
const load = (url: string, body: string) =>
  autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body, connections: 10, duration: 5, workers: 2 })
/**
 * Swaps only the port at the end of the base address, so both runs go to the same loopback host.
 */
const bareRun = await load(`${base.replace(/:\d+$/, `:${(bare.server.address() as AddressInfo).port}`)}/bare`, '{}')
/**
 * The page size equals this agent's 1000 reports, so each answer carries all of them.
 */
const listRun = await load(`${base}/api/report_list`, JSON.stringify({ token: tokens.list, page: 1, pagesize: 1000, type: '', keyword: '', customer_id: '', manage_bonus: '', manage_commission: '' }))
const ratio = listRun.requests.average / bareRun.requests.average
console.log(`\n  throughput on loopback (autocannon in 2 worker threads, 10 connections, 5 s each):`)
console.log(`    bare Fastify route: ${bareRun.requests.average.toFixed(0)} req/s, p99 ${bareRun.latency.p99} ms`)
console.log(`    report_list of ${LIST} reports: ${listRun.requests.average.toFixed(0)} req/s = ${ratio.toFixed(4)} of the bare route, p99 ${listRun.latency.p99} ms`)
if (listRun.errors || listRun.non2xx) console.log(`    (${listRun.errors} errors, ${listRun.non2xx} non-2xx)`)
goals.push({ goal: `report_list of ${LIST} reports: p99 ≤ 100 ms at 10 connections`, measured: `p99 ${listRun.latency.p99} ms, ${listRun.requests.average.toFixed(0)} req/s = ${ratio.toFixed(4)} of bare`, met: listRun.latency.p99 <= 100 })
printGoals('report_list at 1 000 000 reports', goals)

// Both servers are closed before the database they might still be using, and the directory goes
// last.
await bare.close()
await app.close()
await database.destroy()
fs.rmSync(tmp, { recursive: true, force: true })
