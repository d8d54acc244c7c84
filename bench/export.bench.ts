// The report export at 100 000 reports on SQLite: the service answers over loopback HTTP and the
// file is read and dropped as it arrives; time to the last byte, and the peak memory of the
// process while it runs (RSS and heap, sampled every 20 ms, above the level before it).
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import type { Database } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { createSession } from '../server/src/data/sessions'
import { printGoals } from './support/goals'
import { benchSettings, openBenchSqlite, rowInserts, REPORT_STATES } from './support/reportTables'

const TOTAL = 100_000
const HOUSES = 200
const AGENTS = 3000
const GOAL_SECONDS = 30
const GOAL_RSS_MB = 100
const GOAL_HEAP_MB = 64

const { tmp, sqlite, db } = openBenchSqlite('tervalo-export-')
const database: Database = { db, dialect: 'sqlite', destroy: () => db.destroy() }
await migrateToLatest(database)

const now = Math.floor(Date.now() / 1000)
let adminId = 0
sqlite.transaction(() => {
  const rows = rowInserts(sqlite)
  for (let h = 1; h <= HOUSES; h++) rows.house.run(`楼盘${h}号`, h % 2 ? '0,2' : '', now, now)
  for (let c = 1; c <= 50; c++) rows.company.run(`C${c}`, `经纪公司${c}`, now)
  const customers: number[] = []
  for (let a = 1; a <= AGENTS; a++) {
    const id = Number(rows.agent.run(`1${String(a).padStart(10, '0')}`, `经纪人${a}`, (a % 50) + 1, now, now).lastInsertRowid)
    customers.push(Number(rows.customer.run(id, `客户${a}`, `139${String(a).padStart(8, '0')}`, now, now).lastInsertRowid))
  }
  adminId = rows.admin(now)
  for (let i = 0; i < TOTAL; i++) {
    const agent = (i % AGENTS) + 1
    const state = REPORT_STATES[(i * 7) % REPORT_STATES.length]
    const signed = state === 'signed' || state === 'settled'
    rows.report.run(agent, customers[agent - 1], (i % HOUSES) + 1, `客户${i}`, `13${String(i).padStart(9, '0')}`, state, state === 'void' || state === 'lapsed' ? null : 1, now,
      i % 3 ? '' : '客户想要南北通透的三房，预算两百万左右', state === 'pending' ? null : now, state === 'settled' ? 100000 + i : null, signed ? 1 : 0, null, now - (TOTAL - i) * 60, now)
  }
})()
sqlite.exec('analyze')

const settings = benchSettings(tmp)
const app = await buildApp({ settings, database, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const token = await createSession(db, adminId, '')
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/admin/report_export`

async function exportOnce(): Promise<{ seconds: number; bytes: number; rssMb: number; heapMb: number }> {
  await new Promise((r) => setTimeout(r, 200))
  const base = process.memoryUsage()
  let rss = 0
  let heap = 0
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    rss = Math.max(rss, m.rss - base.rss)
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers)
  }, 20)
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' })
  let bytes = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  const seconds = (performance.now() - t0) / 1000
  clearInterval(timer)
  return { seconds, bytes, rssMb: rss / 2 ** 20, heapMb: heap / 2 ** 20 }
}

// A first run warms the code paths; the second is the one measured.
await exportOnce()
const run = await exportOnce()
console.log(`  export of ${TOTAL.toLocaleString('en')} reports: ${(run.bytes / 2 ** 20).toFixed(1)} MB in ${run.seconds.toFixed(2)} s (${Math.round(TOTAL / run.seconds).toLocaleString('en')} rows/s)`)
console.log(`  peak growth while it ran: rss +${run.rssMb.toFixed(1)} MB, heap and buffers +${run.heapMb.toFixed(1)} MB (not collected: includes garbage not yet swept)`)
printGoals(`report export at ${TOTAL.toLocaleString('en')} reports`, [
  { goal: `the whole file in ≤ ${GOAL_SECONDS} s`, measured: `${run.seconds.toFixed(2)} s`, met: run.seconds <= GOAL_SECONDS },
  { goal: `peak RSS growth ≤ ${GOAL_RSS_MB} MB`, measured: `+${run.rssMb.toFixed(1)} MB`, met: run.rssMb <= GOAL_RSS_MB },
  { goal: `peak heap growth ≤ ${GOAL_HEAP_MB} MB`, measured: `+${run.heapMb.toFixed(1)} MB`, met: run.heapMb <= GOAL_HEAP_MB },
])

await app.close()
await database.destroy()
fs.rmSync(tmp, { recursive: true, force: true })
process.exit(0)
