// The report export of 100 000 reports and the settlement export of their settlements, on SQLite
// (reader threads, as the service opens its file) and on PostgreSQL when BENCH_DATABASE_URL names
// a server (a database of its own is made and dropped there; BENCH_DIALECTS=sqlite or postgres for
// one). The service answers over loopback HTTP and the file is read and dropped as it arrives.
// Per export: time to the last byte, the peak memory of the process while it runs (RSS and heap,
// sampled every 20 ms, above the level before it), the longest the event loop was held, and the
// longest garbage-collection pause.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { buildApp } from '../server/src/app'
import { openDatabase, type Database, type Dialect } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import type { DB } from '../server/src/db/schema'
import { createSession } from '../server/src/data/sessions'
import { createPgDatabase } from '../server/test/helpers'
import { printGoals, type GoalRow } from './support/goals'
import { benchSettings, REPORT_STATES } from './support/reportTables'

/**
 * The rows of every table are spread by remainder, so these counts fix the shape of the data: 100
 * 000 reports over 200 houses is 500 each, and over 3000 agents 33 or 34 each.
 */
const TOTAL = 100_000
const HOUSES = 200
const AGENTS = 3000
const COMPANIES = 50
/**
 * The four limits are inclusive, and measure() holds both exports on each dialect to the same
 * ones. The two memory limits apply to growth above the level just before the run, not to the size
 * of the process.
 */
const GOAL_SECONDS = 30
const GOAL_RSS_MB = 100
const GOAL_HEAP_MB = 64
const GOAL_LOOP_MS = 10
const PG_URL = process.env.BENCH_DATABASE_URL
/**
 * With a server named and no BENCH_DIALECTS, both databases run, SQLite first; without a server
 * only SQLite does. The names are taken as written, with no trimming.
 */
const DIALECTS = (process.env.BENCH_DIALECTS ?? (PG_URL ? 'sqlite,postgres' : 'sqlite')).split(',') as Dialect[]

const load = () => os.loadavg().map((x) => x.toFixed(2)).join(', ')

/**
 * Gives both databases the same derived table: alias n, one column i, running from 1 to count
 * inclusive. The inserts in generate() can then share their SQL and refer to n.i whatever the
 * dialect.
 */
function series(dialect: Dialect, count: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`generate_series(1, ${sql.lit(count)}) as n(i)`
    : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) select i from s) as n`
}

/**
 * Zero-pads n.i to a fixed width: at width 10, row 42 gives 0000000042, and a leading '1' makes it
 * an 11-digit mobile that is distinct for each row.
 */
const padded = (dialect: Dialect, width: number) => (dialect === 'postgres' ? sql`lpad(cast(n.i as text), ${sql.lit(width)}, '0')` : sql`printf(${sql.lit(`%0${width}d`)}, n.i)`)

/** Projects, companies, agents with a client each, the reports across every state, their settlements; answers the 管理员's id. */
async function generate(db: Kysely<DB>, dialect: Dialect): Promise<number> {
  const now = Math.floor(Date.now() / 1000)
  const lit = sql.lit
  // Later rows point at earlier ones by computed id, 1 to 50 for companies and 1 to 200 for
  // houses, so this relies on freshly migrated tables whose ids count up from 1.
  await db.transaction().execute(async (trx) => {
    await sql`insert into houses (title, label, price, area1, area2, province, city, area, address, lat, lng, commission, commission_content,
        commission_remark, policy, activity, content, report_time, report_type, is_new, created_at, updated_at, protection_days)
      select '楼盘' || cast(n.i as text) || '号', '', 0, 0, 0, '', '', '', '', 0, 0, '', '', '', '', '', '', '', case when n.i % 2 = 1 then '0,2' else '' end, 0, ${lit(now)}, ${lit(now)}, 30
      from ${series(dialect, HOUSES)}`.execute(trx)
    await sql`insert into companies (code, title, created_at) select 'C' || cast(n.i as text), '经纪公司' || cast(n.i as text), ${lit(now)} from ${series(dialect, COMPANIES)}`.execute(trx)
    await sql`insert into users (mobile, password_hash, real_name, company_id, created_at, updated_at)
      select '1' || ${padded(dialect, 10)}, 'x', '经纪人' || cast(n.i as text), (n.i % ${lit(COMPANIES)}) + 1, ${lit(now)}, ${lit(now)} from ${series(dialect, AGENTS)}`.execute(trx)
    // One customer per user present at this moment; the administrator is inserted later and so
    // gets none. The agent's last eight digits are kept: 10000000042 becomes 13900000042.
    await sql`insert into customers (user_id, real_name, mobile, sex, created_at, updated_at)
      select u.id, '客户' || cast(u.id as text), '139' || substr(u.mobile, 4), 1, ${lit(now)}, ${lit(now)} from users u`.execute(trx)
  })
  // Picks a state from the row number. Stepping by 7 reaches every state as long as their number
  // is not a multiple of 7; with five, rows 1, 2 and 3 would take positions 2, 4 and 1. The
  // fragment is repeated inside the insert below, so the columns that depend on the state agree
  // within a row.
  const state = sql`(case (n.i * 7) % ${lit(REPORT_STATES.length)} ${sql.join(REPORT_STATES.map((s, k) => sql`when ${lit(k)} then ${lit(s)}`), sql` `)} end)`
  // Row i goes to customer 1 + i % 3000, so row 3000 wraps to customer 1, and takes its user_id
  // from that customer, which keeps agent and client matched. Creation times are a minute apart
  // and end at now for the last row. Among signed and settled reports, odd rows get bonus_state 2
  // with an amount and even rows get 1 with none.
  await db.transaction().execute(async (trx) => {
    await sql`insert into reports (user_id, customer_id, house_id, real_name, mobile, state, live, visit_time, visit_at, visit_count,
        remark, lapse_at, reviewed_at, commission_fen, bonus_state, bonus_fen, created_at, updated_at)
      select c.user_id, c.id, 1 + n.i % ${lit(HOUSES)}, '客户' || cast(n.i as text), '13' || ${padded(dialect, 9)}, ${state},
        case when ${state} in ('void', 'lapsed') then null else 1 end, '2030-01-01 10:00:00', ${lit(now)}, 2,
        case when n.i % 3 = 0 then '客户想要南北通透的三房，预算两百万左右' else '' end, null,
        case when ${state} = 'pending' then null else ${lit(now)} end,
        case when ${state} = 'settled' then 100000 + n.i else null end,
        case when ${state} in ('signed', 'settled') then 1 + n.i % 2 else 0 end,
        case when ${state} in ('signed', 'settled') and n.i % 2 = 1 then 5000 + n.i else null end,
        ${lit(now - TOTAL * 60)} + n.i * 60, ${lit(now)}
      from ${series(dialect, TOTAL)} join customers c on c.id = 1 + n.i % ${lit(AGENTS)}`.execute(trx)
    // The steps are read back from the reports just inserted, so they must follow that insert. A
    // settled step falls a day after creation and a bonus step 25 hours after, an hour later where
    // a report has both.
    await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'settled', 'bench', '', created_at + 86400 from reports where state = 'settled'`.execute(trx)
    await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'bonus', 'bench', '', created_at + 90000 from reports where bonus_state = 2`.execute(trx)
  })
  const admin = await db
    .insertInto('users')
    .values({ mobile: '13700000000', password_hash: 'x', real_name: '管理员', role: '管理员', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // PostgreSQL refuses VACUUM inside a transaction, so this runs on db after both have committed.
  // It also gives the planner statistics for the bulk-loaded tables.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db)
  return admin.id
}

interface Run {
  seconds: number
  bytes: number
  rssMb: number
  heapMb: number
  loopMs: number
  gcMs: number
  gcs: number
}

/**
 * Service and client share this process, so the memory, loop and collection figures cover both
 * ends of the transfer.
 */
async function exportOnce(url: string, token: string): Promise<Run> {
  await new Promise((r) => setTimeout(r, 200))
  const base = process.memoryUsage()
  // Starting from zero means that a process which shrinks below its base level reports no growth
  // rather than a negative one.
  let rss = 0
  let heap = 0
  const timer = setInterval(() => {
    const m = process.memoryUsage()
    rss = Math.max(rss, m.rss - base.rss)
    // Array buffers live outside the V8 heap and are not part of heapUsed, so they are added on
    // both sides of the difference.
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers)
  }, 20)
  let gcMs = 0
  let gcs = 0
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMs = Math.max(gcMs, e.duration)
      gcs++
    }
  })
  gc.observe({ entryTypes: ['gc'] })
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const t0 = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' })
  let bytes = 0
  // fetch resolves once the headers are in; the clock has to run on until this loop has drained
  // the body. Only the chunk lengths are kept, so the file never accumulates here.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  const seconds = (performance.now() - t0) / 1000
  loop.disable()
  gc.disconnect()
  clearInterval(timer)
  // The service can report a failure as a small JSON answer with HTTP 200, which would otherwise
  // pass for a very fast export. The sampler and observers are already stopped when this throws.
  if (!res.headers.get('content-type')?.includes('spreadsheet')) throw new Error(`${url} answered ${res.headers.get('content-type')}`)
  // The delay histogram counts in nanoseconds, hence the division by 1e6; a MB here is 2^20 bytes.
  return { seconds, bytes, rssMb: rss / 2 ** 20, heapMb: heap / 2 ** 20, loopMs: loop.max / 1e6, gcMs, gcs }
}

async function measure(dialect: Dialect): Promise<GoalRow[]> {
  const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-export-'))
  // Both branches yield the same pair, so the cleanup below need not know the dialect: drop closes
  // the SQLite database or disposes of the PostgreSQL one.
  const { database, drop }: { database: Database; drop: () => Promise<void> } =
    dialect === 'sqlite' ? ((d) => ({ database: d, drop: () => d.destroy() }))(openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })) : await createPgDatabase(PG_URL!, 'tervalo_bench_export')
  await migrateToLatest(database)
  const t0 = performance.now()
  const adminId = await generate(database.db, dialect)
  console.log(`\n  ${name}: ${TOTAL.toLocaleString('en')} reports generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const app = await buildApp({ settings: benchSettings(tmp), database, logger: false })
  // Port 0 lets the system choose a free port, which can be read from the server only after listen
  // has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The session is written straight to the database, so the administrator needs no login.
  const token = await createSession(database.db, adminId, '')
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/admin/`
  const rows: GoalRow[] = []
  try {
    for (const what of ['report_export', 'settlement_export']) {
      // A first run warms the code paths; the second is the one measured.
      await exportOnce(base + what, token)
      const run = await exportOnce(base + what, token)
      const label = `${name} ${what}`
      console.log(
        `  ${label}: ${(run.bytes / 2 ** 20).toFixed(1)} MB in ${run.seconds.toFixed(2)} s; peak growth rss +${run.rssMb.toFixed(1)} MB, heap and buffers +${run.heapMb.toFixed(1)} MB ` +
          `(not collected: includes garbage not yet swept); event loop held at most ${run.loopMs.toFixed(1)} ms; ${run.gcs} collections, the longest ${run.gcMs.toFixed(1)} ms (load average ${load()})`,
      )
      rows.push(
        { goal: `${label}: the whole file in ≤ ${GOAL_SECONDS} s`, measured: `${run.seconds.toFixed(2)} s`, met: run.seconds <= GOAL_SECONDS },
        { goal: `${label}: peak RSS growth ≤ ${GOAL_RSS_MB} MB`, measured: `+${run.rssMb.toFixed(1)} MB`, met: run.rssMb <= GOAL_RSS_MB },
        { goal: `${label}: peak heap growth ≤ ${GOAL_HEAP_MB} MB`, measured: `+${run.heapMb.toFixed(1)} MB`, met: run.heapMb <= GOAL_HEAP_MB },
        { goal: `${label}: event loop held ≤ ${GOAL_LOOP_MS} ms`, measured: `${run.loopMs.toFixed(1)} ms`, met: run.loopMs <= GOAL_LOOP_MS },
      )
    }
  } finally {
    // Order matters: the service stops using the database before it is dropped, and the directory
    // holding the SQLite file goes last. This runs even when an export throws.
    await app.close()
    await drop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return rows
}

const goals: GoalRow[] = []
// One dialect at a time, since the measurements are process-wide and parallel runs would count
// each other's memory and pauses.
for (const dialect of DIALECTS) goals.push(...(await measure(dialect)))
printGoals(`the exports at ${TOTAL.toLocaleString('en')} reports`, goals)
// Ends the process even if something still holds the event loop open; the status is 0 whether or
// not the goals were met.
process.exit(0)
