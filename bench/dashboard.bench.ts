// The 管理员 dashboard on SQLite at 1 000 000 reports made over a year (33 000 agents in 50
// companies, 2000 projects, settlements as steps): the time of a whole dashboard answer through
// the service for a week, a month, a quarter and a year, each worked out anew after a report
// changed (the summaries' version moved) and each served again unchanged (the answer kept), the
// number of queries an answer takes and the longest of them, and the plan of each kind of query.
// The service reads the dashboard on its reader threads: the longest the event loop was held
// during each answer is measured beside its time.
import fs from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { CompiledQuery } from 'kysely'
import { execFileSync } from 'node:child_process'
import { buildApp } from '../server/src/app'
import type { Database } from '../server/src/db/database'
import { openReaderThreads } from '../server/src/db/readerThreads'
import { migrateToLatest } from '../server/src/db/migrations'
import { createSession } from '../server/src/data/sessions'
import { formatLocalMinute } from '../server/src/modules/localTime'
import { printGoals } from './support/goals'
import { benchSettings, openBenchSqlite, rowInserts, REPORT_STATES } from './support/reportTables'

/**
 * Spread evenly over the 365 days, a million reports come about 31.5 seconds apart.
 */
const TOTAL = 1_000_000
const AGENTS = 33_000
const HOUSES = 2000
const COMPANIES = 50
const DAYS = 365
const CALLS = 15
const GOAL_MONTH_MS = 100
const GOAL_YEAR_MS = 1500

const GOAL_LOOP_MS = 50
const GOAL_QUERY_MS = 5
/**
 * Keeps only the figures after "load average: " in the output of uptime. The load is printed for
 * information, so a system without that command gets a question mark and the run goes on.
 */
const load = () => {
  try {
    return execFileSync('uptime').toString().trim().replace(/.*load average: /, '')
  } catch {
    return '?'
  }
}

const queries: { query: CompiledQuery; ms: number }[] = []
/**
 * Set only around the answers to be examined. While it is off the log discards what it is given,
 * so generation and kept answers leave no entries.
 */
let capture = false
const log = (e: { query: CompiledQuery; queryDurationMillis: number }) => {
  if (capture) queries.push({ query: e.query, ms: e.queryDurationMillis })
}
/**
 * The same callback is given to the writing connection and, below, to the reader threads, so
 * queries from either side arrive in one list.
 */
const { tmp, file, sqlite, db } = openBenchSqlite('tervalo-dashboard-', log)
/**
 * Two threads read the file that the main connection writes, so the dashboard's queries need not
 * run on the event loop.
 */
const reader = openReaderThreads(file, 2, log)
/**
 * Destroying the database closes the reader threads first and the main connection after them.
 */
const database: Database = { db, dialect: 'sqlite', reader, destroy: async () => { await reader.destroy(); await db.destroy() } }
await migrateToLatest(database)

const started = performance.now()
const now = Math.floor(Date.now() / 1000)
let adminId = 0
// All rows go in under one transaction. Separate commits for over a million inserts would dominate
// the set-up time.
sqlite.transaction(() => {
  const rows = rowInserts(sqlite)
  for (let h = 1; h <= HOUSES; h++) rows.house.run(`楼盘${h}号`, '', now, now)
  for (let c = 1; c <= COMPANIES; c++) rows.company.run(`C${c}`, `经纪公司${c}`, now)
  const customers: number[] = []
  // The company follows from the agent's number: 57 joins company 8 (57 % 50 + 1), while 60 is a
  // multiple of ten and gets null.
  for (let a = 1; a <= AGENTS; a++) {
    // A tenth of the agents work alone.
    const id = Number(rows.agent.run(`1${String(a).padStart(10, '0')}`, '经纪人', a % 10 ? (a % COMPANIES) + 1 : null, now, now).lastInsertRowid)
    // One customer per agent, stored in agent order: agent a's customer is at index a - 1, which
    // is how the reports below find it.
    customers.push(Number(rows.customer.run(id, '客户', `139${String(a).padStart(8, '0')}`, now, now).lastInsertRowid))
  }
  adminId = rows.admin(now)
  const step = sqlite.prepare("insert into report_steps (report_id, step, actor, reason, at) values (?, ?, 'seed', '', ?)")
  const span = DAYS * 86400
  for (let i = 0; i < TOTAL; i++) {
    // Since 7919 shares no factor with 33 000, any 33 000 consecutive reports go to each agent
    // once, in scattered order; report 5 goes to agent 6596. The number serves directly as the
    // agent's id, so it relies on the agents holding ids 1 to AGENTS.
    const agent = ((i * 7919) % AGENTS) + 1
    const state = REPORT_STATES[(i * 7) % REPORT_STATES.length]
    // Report 0 is dated exactly 365 days back, report 500 000 half of that, and the last one about
    // half a minute ago. None is dated in the future.
    const created = now - span + Math.floor((i / TOTAL) * span)
    const settled = state === 'settled'
    // A settled report counts as signed too. Of the signed ones those with an even i have their
    // bonus paid (2), the others are at 1, and unsigned reports stay at 0.
    const signed = state === 'signed' || settled
    const bonusPaid = signed && i % 2 === 0
    // Nullable columns follow the state: a pending report has no review time, others were reviewed
    // an hour after creation, and only settled ones carry a commission, 100 345 for i = 2345.
    const id = Number(rows.report.run(agent, customers[agent - 1], ((i * 31) % HOUSES) + 1, '客户', `13${String(i).padStart(9, '0')}`, state, state === 'void' || state === 'lapsed' ? null : 1, now,
      '', state === 'pending' ? null : created + 3600, settled ? 100000 + (i % 1000) : null, signed ? (bonusPaid ? 2 : 1) : 0, bonusPaid ? 5000 : null, created, now).lastInsertRowid)
    // A settlement falls 20 days after the report, but no later than now: a report made five days
    // ago would otherwise be settled fifteen days ahead. The bonus below follows a day later under
    // the same limit.
    if (settled) step.run(id, 'settled', Math.min(now, created + 20 * 86400))
    if (bonusPaid) step.run(id, 'bonus', Math.min(now, created + 21 * 86400))
  }
})()
// Collects the statistics SQLite's planner uses to choose between indexes. It comes after the
// load, so they describe the full tables.
sqlite.exec('analyze')
console.log(`  ${TOTAL.toLocaleString('en')} reports over ${DAYS} days generated in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const settings = benchSettings(tmp)
const app = await buildApp({ settings, database, logger: false })
await app.ready()
const token = await createSession(db, adminId, '')
const zone = settings.timeZone
/**
 * The local date so many days back, in the service's own time zone, so that periods end on the day
 * the service calls today.
 */
const day = (offset: number) => formatLocalMinute(now - offset * 86400, zone).slice(0, 10)

/** The longest the event loop was held during the calls since the last reset, ms. */
const loop = monitorEventLoopDelay({ resolution: 1 })
loop.enable()
/**
 * The histogram records nanoseconds; this gives milliseconds.
 */
const loopHeldMs = () => loop.max / 1e6

/**
 * Sends one dashboard request through the service and returns its time in ms, measured before the
 * answer is parsed. An answer with another code throws, so failures never enter the medians.
 */
async function ask(from: string, to: string): Promise<number> {
  const t0 = performance.now()
  const res = await app.inject({ method: 'POST', url: '/api/admin/dashboard', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify({ from, to }) })
  const ms = performance.now() - t0
  const answer = res.json() as { code: number; message: string }
  if (answer.code !== 200) throw new Error(`dashboard answered ${answer.message}`)
  return ms
}

/** A report moved back and forth between two states: the summaries' version moves, as after any change. */
let flip = 0
const reportToFlip = Number((sqlite.prepare("select id from reports where state = 'valid' limit 1").get() as { id: number }).id)
const changeAReport = () => {
  // The first call sets visited, the second valid again, so each call is a real change to the row.
  // It uses the raw connection and is complete when it returns.
  sqlite.prepare('update reports set state = ? where id = ?').run(flip++ % 2 ? 'valid' : 'visited', reportToFlip)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const goals = []
const periods: [string, number][] = [['a week', 7], ['a month', 30], ['a quarter', 90], ['a year', 366]]
/**
 * Keyed by the number of days, as are the event loop figures; the goals at the end look up 30 and
 * 366.
 */
const worked = new Map<number, { median: number; longest: number }>()
const loopHeld = new Map<number, number>()
console.log(`\n  a whole dashboard answer through the service, median of ${CALLS} calls (load average ${load()}):`)
for (const [name, days] of periods) {
  const from = day(days - 1)
  const to = day(0)
  // One change and one answer go untimed for each period, so that the first measured call does not
  // carry the cost of a cold start.
  changeAReport()
  await ask(from, to)
  const times: number[] = []
  const kept: number[] = []
  let longest = 0
  let count = 0
  // Starts the event loop's maximum afresh after the warm-up. It then covers the period's whole
  // loop: the updates, the answers worked out and the kept ones.
  loop.reset()
  for (let i = 0; i < CALLS; i++) {
    changeAReport()
    // The list is emptied after the update and filled only during the next answer, so its length
    // is that answer's number of queries.
    queries.length = 0
    capture = true
    times.push(await ask(from, to))
    capture = false
    // The longest is taken over all rounds, while the count is overwritten and ends as the last
    // round's.
    longest = Math.max(longest, ...queries.map((q) => q.ms))
    count = queries.length
    // Asked again without a change, so this times the kept answer. Capture is already off, which
    // keeps it out of the query figures.
    kept.push(await ask(from, to))
  }
  loopHeld.set(days, loopHeldMs())
  worked.set(days, { median: median(times), longest })
  console.log(
    `    ${name.padEnd(10)} ${from} .. ${to}: worked out ${median(times).toFixed(1)} ms (worst ${Math.max(...times).toFixed(1)} ms) in ${count} queries, ` +
      `the longest ${longest.toFixed(1)} ms; kept ${median(kept).toFixed(2)} ms; event loop held at most ${loopHeld.get(days)!.toFixed(1)} ms`,
  )
}
// Each kind of query of the year's answer on its own: its time and its plan.
changeAReport()
queries.length = 0
capture = true
// From 365 days ago to today is 366 days, the same period as the year above. The change before it
// makes the service work the answer out and so reveal its queries.
await ask(day(365), day(0))
capture = false
console.log(`\n  the year's kinds of query, the first of each run alone (median of 5), and their plans:`)
/**
 * One entry per distinct SQL text, with the parameters of its first run. Values passed as
 * parameters do not appear in the text, so repeated runs with other values fall together.
 */
const shapes = new Map<string, CompiledQuery>()
for (const { query } of queries) if (!shapes.has(query.sql)) shapes.set(query.sql, query)
for (const q of shapes.values()) {
  // Run directly on the main connection, outside the service and its threads, so the time is that
  // of the statement and fetching its rows.
  const statement = sqlite.prepare(q.sql)
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    statement.all(...(q.parameters as unknown[]))
    times.push(performance.now() - t0)
  }
  // Asks SQLite how it would carry out the statement, without running it. Repeated steps are
  // dropped when printing and at most eight are shown.
  const plan = (sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((p) => p.detail)
  // How often the captured answer ran this statement, whatever its parameters. A short query can
  // matter through this number.
  const runs = queries.filter((x) => x.query.sql === q.sql).length
  console.log(`    ${median(times).toFixed(2).padStart(8)} ms ×${String(runs).padEnd(4)} ${q.sql.replace(/\s+/g, ' ').slice(0, 80)}…\n                ${[...new Set(plan)].slice(0, 8).join(' / ')}`)
}
/**
 * The longest query across the four periods, so that one goal covers them all. The separate runs
 * above do not enter into it.
 */
const longestOfAll = Math.max(...[...worked.values()].map((w) => w.longest))
goals.push({ goal: `a month's dashboard worked out ≤ ${GOAL_MONTH_MS} ms at 1 000 000 reports`, measured: `${worked.get(30)!.median.toFixed(1)} ms`, met: worked.get(30)!.median <= GOAL_MONTH_MS })
goals.push({ goal: `a year's dashboard worked out ≤ ${GOAL_YEAR_MS} ms at 1 000 000 reports`, measured: `${worked.get(366)!.median.toFixed(1)} ms`, met: worked.get(366)!.median <= GOAL_YEAR_MS })
goals.push({ goal: `every query of every period's answer ≤ ${GOAL_QUERY_MS} ms`, measured: `${longestOfAll.toFixed(1)} ms`, met: longestOfAll <= GOAL_QUERY_MS })
goals.push({ goal: `the event loop held ≤ ${GOAL_LOOP_MS} ms during a year's dashboard`, measured: `${loopHeld.get(366)!.toFixed(1)} ms`, met: loopHeld.get(366)! <= GOAL_LOOP_MS })
printGoals('dashboard at 1 000 000 reports', goals)

// The service stops first, then the threads and the connection, and only then is the directory
// with the database file removed.
await app.close()
await database.destroy()
fs.rmSync(tmp, { recursive: true, force: true })
process.exit(0)
