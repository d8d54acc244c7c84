// report_edit on SQLite with durable commits (synchronous FULL, WAL): acknowledged reports per
// second from 10 connections, each submission a new client, against a bare route in the same run.
// The service runs in a child process; acknowledged means answered code 200 and found in the table.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { createAgent } from '../server/test/helpers'
import { formatLocalMinute } from '../server/src/modules/localTime'
import { printGoals } from './support/goals'

/**
 * Measures how fast the service takes in reports by running four load phases in turn and then
 * checking its own counts against the database. A temporary file is filled with one agent, one
 * house and the customers, and closed before the child process is started on it. The submission
 * phases draw customer ids from one shared counter, so together they must use fewer ids than were
 * prepared. The child is stopped before the table is counted, and the temporary directory is
 * deleted only after that count. Each phase tallies reports rather than requests, which lets the
 * totals be compared with the stored rows.
 */
const CUSTOMERS = 300_000
const DURATION = 5
const CONNECTIONS = 10

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-report-edit-'))
const file = path.join(tmp, 'bench.db')

/**
 * Builds the schema and the agent through the service's own database layer, then switches to a raw
 * handle for the bulk insert. Both handles are closed by the time it returns, so the child opens a
 * file nobody here holds.
 */
async function prepare(): Promise<{ token: string; houseId: number; firstCustomer: number }> {
  const database = openDatabase({ sqliteFile: file })
  await migrateToLatest(database)
  const now = Math.floor(Date.now() / 1000)
  const { userId, token } = await createAgent(database, '13700009999')
  await database.destroy()

  const raw = new SQLite(file)
  const house = raw
    .prepare(`insert into houses (title, label, price, area1, area2, province, city, area, address, lat, lng, commission, commission_content,
      commission_remark, policy, activity, content, report_time, report_type, is_new, created_at, updated_at, protection_days)
      values ('压测楼盘', '', 0, 0, 0, '', '', '', '', 0, 0, '', '', '', '', '', '', '', '0,2', 0, ?, ?, 30)`)
    .run(now, now)
  const insert = raw.prepare('insert into customers (user_id, real_name, mobile, sex, created_at, updated_at) values (?, ?, ?, 1, ?, ?)')
  // One transaction around all the inserts means one commit for the whole set instead of one for
  // each row.
  const first = raw.transaction(() => {
    let firstId = 0
    for (let i = 0; i < CUSTOMERS; i++) {
      // The padding gives 11 digits and a different number for each customer: i = 42 becomes
      // 13000000042.
      const r = insert.run(userId, `客户${i}`, `13${String(i).padStart(9, '0')}`, now, now)
      // Only the first id is kept. The load phases count upwards from it, so they rely on the ids
      // being consecutive.
      if (i === 0) firstId = Number(r.lastInsertRowid)
    }
    return firstId
  })()
  raw.close()
  return { token, houseId: Number(house.lastInsertRowid), firstCustomer: first }
}

/**
 * Resolves once the child prints its first line on stdout, which must be a JSON object with the
 * ports and the synchronous setting. Its stderr goes straight to this terminal.
 */
async function startServer(): Promise<{ port: number; barePort: number; synchronous: number; stop: () => Promise<void> }> {
  const child = spawn('npx', ['tsx', 'bench/support/report-serve.ts', file], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve)
    // Fails the start if the child ends before printing its line. After that line the promise is
    // settled, so the exit caused by stop changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const { port, barePort, synchronous } = JSON.parse(line) as { port: number; barePort: number; synchronous: number }
  return {
    port,
    barePort,
    synchronous,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

const { token, houseId, firstCustomer } = await prepare()
console.log(`  ${CUSTOMERS.toLocaleString('en')} customers of one agent prepared`)
const server = await startServer()
const visitAt = Math.floor(Date.now() / 1000) + 7 * 86400
/**
 * Rounds down to a whole minute before formatting, so the appended ":00" is exact: 1,700,000,000
 * has a remainder of 20 and becomes 1,699,999,980.
 */
const visit_time = `${formatLocalMinute(visitAt - (visitAt % 60), 'Asia/Shanghai')}:00`

/**
 * Shared by all phases and never reset, so no customer is submitted twice in the run.
 */
let next = firstCustomer
/**
 * Runs one timed phase. acknowledged counts reports, while refused counts whole submissions.
 */
async function submissions(perSubmission: number, connections = CONNECTIONS): Promise<{ acknowledged: number; rps: number; p99: number; refused: number }> {
  let acknowledged = 0
  let refused = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}/api/report_edit`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration: DURATION,
    requests: [
      {
        setupRequest: (req) => {
          // Runs for each request. With perSubmission 5 and next at 101 the body carries
          // "101,102,103,104,105", and next moves to 106.
          const ids = Array.from({ length: perSubmission }, () => next++)
          return { ...req, body: JSON.stringify({ token, house_id: houseId, type: '', visit_time, visit_count: 2, customer_ids: ids.join(','), remark: '' }) }
        },
        onResponse: (_status, body) => {
          // A text search spares the load generator parsing each answer. It depends on the service
          // writing the code without a space after the colon.
          if (body.includes('"code":200')) acknowledged += perSubmission
          else refused += 1
        },
      },
    ],
  })
  // Divides by the configured duration: 10,000 acknowledged reports over 5 s give 2000 a second.
  return { acknowledged, rps: acknowledged / DURATION, p99: result.latency.p99, refused }
}

const bare = await autocannon({ url: `http://127.0.0.1:${server.barePort}/bare`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', connections: CONNECTIONS, duration: DURATION })
// The cost every signed-in call pays (body, token, hooks, envelope), for scale: a one-row count.
const counted = await autocannon({ url: `http://127.0.0.1:${server.port}/api/report_total`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }), connections: CONNECTIONS, duration: DURATION })
const one = await submissions(1)
const five = await submissions(5)
// Many agents at once: more submissions share each commit.
const many = await submissions(1, 50)
// Waiting for the exit ends the writing before the rows are counted.
await server.stop()

const raw = new SQLite(file, { readonly: true })
const stored = Number((raw.prepare('select count(*) as n from reports').get() as { n: number }).n)
raw.close()
fs.rmSync(tmp, { recursive: true, force: true })

const bareRps = bare.requests.average
console.log(`  bare Fastify route: ${bareRps.toFixed(0)} req/s`)
console.log(`  report_total (a signed-in call that only counts): ${counted.requests.average.toFixed(0)} req/s`)
console.log(`  one client per submission: ${one.rps.toFixed(0)} reports/s acknowledged (${(one.rps / bareRps).toFixed(3)} of the bare route's requests), p99 ${one.p99} ms, ${one.refused} refused`)
console.log(`  five clients per submission: ${five.rps.toFixed(0)} reports/s acknowledged, p99 ${five.p99} ms, ${five.refused} refused`)
console.log(`  one client per submission, 50 connections: ${many.rps.toFixed(0)} reports/s acknowledged, p99 ${many.p99} ms, ${many.refused} refused`)
const acknowledged = one.acknowledged + five.acknowledged + many.acknowledged
console.log(`  reports in the table afterwards: ${stored} (acknowledged ${acknowledged}); synchronous=${server.synchronous === 2 ? 'FULL' : server.synchronous} in the service process`)
printGoals('report_edit on SQLite, durable commits', [
  { goal: `≥ 1000 acknowledged reports/s (one client per submission, ${CONNECTIONS} connections)`, measured: `${one.rps.toFixed(0)} reports/s`, met: one.rps >= 1000 },
  { goal: '≥ 1000 acknowledged reports/s (one client per submission, 50 connections)', measured: `${many.rps.toFixed(0)} reports/s`, met: many.rps >= 1000 },
  // The table may hold a few more: submissions committed after the load generator stopped listening.
  { goal: 'every acknowledged report is in the table', measured: `${stored} stored, ${acknowledged} acknowledged`, met: stored >= acknowledged },
  { goal: 'commits durable (synchronous FULL)', measured: server.synchronous === 2 ? 'FULL' : String(server.synchronous), met: server.synchronous === 2 },
  { goal: 'no submission refused (each a new client)', measured: `${one.refused + five.refused + many.refused} refused`, met: one.refused + five.refused + many.refused === 0 },
])
