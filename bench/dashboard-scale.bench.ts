// The 管理员 dashboard at the slow-query survey's size, on SQLite and on PostgreSQL (with
// BENCH_DATABASE_URL): 100 000 projects, 1 000 000 reports of 33 000 agents in 50 companies, made
// over the last twelve days, so every project is in every period's rankings. Per period: a whole
// answer worked out after a report changed (the summaries' version moved), the number of its
// queries and the longest of them as the service's slow-query log times them (on SQLite's reader
// threads, the run in the thread), and the answer served again unchanged. Then what
// keeping the projects' caps adds to a report's writes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { Writable } from 'node:stream'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { buildApp } from '../server/src/app'
import { openDatabase, type Database, type Dialect } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import type { DB } from '../server/src/db/schema'
import { createSession } from '../server/src/data/sessions'
import { formatLocalMinute } from '../server/src/modules/localTime'
import { createPgDatabase } from '../server/test/helpers'
import { generateActivity } from './lib/generatedActivity'
import { benchSettings } from './support/reportTables'
import { printGoals } from './support/goals'
import { pgAddingFunctions } from '../server/src/db/migrations/0022_dashboard_summaries'
import { SQLITE_CAP_TRIGGERS } from '../server/src/db/migrations/0025_dashboard_caps'

const PROJECTS = Number(process.env.BENCH_PROJECTS ?? 100_000)
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000)
/**
 * Needed only for the PostgreSQL half; without it that half is skipped with a message.
 */
const PG_URL = process.env.BENCH_DATABASE_URL
const COMPANIES = 50
const CALLS = 7
const GOAL_QUERY_MS = 5

const load = () => os.loadavg().map((x) => x.toFixed(2)).join(', ')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Gives a row source named n with one column i running from 1 to count, for use in `insert ...
 * select`. PostgreSQL has a function for it; for SQLite a recursive query starts at 1 and adds one
 * while i is below count, so a count of 3 yields 1, 2 and 3. The count must be at least 1, as the
 * recursive form emits its first row regardless.
 */
function series(dialect: Dialect, count: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`generate_series(1, ${sql.lit(count)}) as n(i)`
    : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) select i from s) as n`
}

/**
 * Fills an empty, migrated database and returns the id of the 管理员 user who asks for the dashboard.
 * The order matters: projects and one busy agent exist before the activity that refers to them,
 * and the steps are derived from the reports' final states. Company ids follow from the agent's
 * id: 57 joins company 8 (1 + 57 % 50), while 60 is a multiple of ten and stays without one.
 */
async function generate(db: Kysely<DB>, dialect: Dialect, now: number): Promise<number> {
  // A single statement makes all the projects, with the database generating the rows. Code further
  // down picks projects by number, so it counts on ids running from 1 to PROJECTS.
  await sql`insert into houses (title, label, price, area1, area2, province, city, area, address, lat, lng, commission, commission_content,
      commission_remark, policy, activity, content, report_time, report_type, is_new, created_at, updated_at, protection_days)
    select '楼盘' || cast(n.i as text) || '号', '', 0, 0, 0, '', '', '', '', 0, 0, '', '', '', '', '', '', '', '', 0, ${now}, ${now}, 30 from ${series(dialect, PROJECTS)}`.execute(db)
  await sql`insert into companies (code, title, created_at) select 'C' || cast(n.i as text), '经纪公司' || cast(n.i as text), ${now} from ${series(dialect, COMPANIES)}`.execute(db)
  const busy = await db.insertInto('users').values({ mobile: '13800000000', password_hash: 'x', real_name: '经纪人', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  // The busy agent gets a fixed share of the reports, customers and notes; the rest of the
  // activity is left to the generator.
  await generateActivity(db, dialect, { userId: busy.id, houses: PROJECTS, reports: REPORTS, own: 10_000, ownCustomers: 1000, ownNotes: 300 })
  // A tenth of the agents work alone; settlements as steps, as the survey makes them.
  await sql`update users set company_id = 1 + id % ${sql.lit(COMPANIES)} where mobile like '16%' and id % 10 <> 0`.execute(db)
  // The settlement is dated one day (86400 s) after the report was made. The bonus step below
  // follows at 90000 s, an hour later, so the two keep their natural order.
  await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'settled', 'bench', '', created_at + 86400 from reports where state = 'settled'`.execute(db)
  await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'bonus', 'bench', '', created_at + 90000 from reports where bonus_state = 2`.execute(db)
  // Refreshes the planner's statistics and the visibility map after the bulk load, so plans are
  // not chosen on the figures of empty tables. PostgreSQL refuses vacuum inside a transaction,
  // hence a plain statement on the connection.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db)
  const admin = await db.insertInto('users').values({ mobile: '13700000000', password_hash: 'x', real_name: '管理员', role: '管理员', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  return admin.id
}

/**
 * Rounds per batch. Each way gets two batches, so a median rests on 120 samples.
 */
const WRITE_ROUNDS = 60

/**
 * A report's writes, each statement timed inside its transaction (the commit apart): submitted,
 * moved to 到访, settled with its step. In alternating batches with the triggers that raise the
 * projects' caps and with those that do not, so both see the same machine.
 */
async function compareWrites(database: Database, now: number) {
  const db = database.db
  // An existing valid report supplies the columns the test does not care about, so the new rows
  // satisfy the table's constraints without listing each field.
  const template = await db.selectFrom('reports').selectAll().where('state', '=', 'valid').executeTakeFirstOrThrow()
  const kinds = ['submit', 'stage', 'settle'] as const
  const times = { caps: { submit: [], stage: [], settle: [] }, plain: { submit: [], stage: [], settle: [] } } as Record<'caps' | 'plain', Record<(typeof kinds)[number], number[]>>
  // Switches the database between the two ways. On SQLite both triggers are dropped first, with
  // `if exists`, so it works from either state, and they are created again only when caps are
  // wanted. On PostgreSQL the functions are replaced by the variant asked for. The last batch is a
  // plain one, so the database is left without the caps being raised.
  const addingTriggers = async (caps: boolean) => {
    if (database.dialect === 'sqlite') {
      await sql`drop trigger if exists dashboard_project_caps_insert`.execute(db)
      await sql`drop trigger if exists dashboard_project_caps_update`.execute(db)
      if (caps) for (const t of SQLITE_CAP_TRIGGERS) await sql.raw(t).execute(db)
    } else for (const f of pgAddingFunctions(caps)) await sql.raw(f).execute(db)
  }
  // Runs on across all four batches, from 0 to 239, so each inserted report has a mobile of its
  // own.
  let n = 0
  for (const way of ['caps', 'plain', 'caps', 'plain'] as const) {
    await addingTriggers(way === 'caps')
    for (let i = 0; i < WRITE_ROUNDS; i++, n++) {
      // The three kinds of write follow one report through a single transaction. The commit
      // happens after this callback returns, outside the timers.
      await db.transaction().execute(async (trx) => {
        // Awaits the statements and files their time under the current way and kind. The trigger's
        // work happens within the statement that fires it, so it is included.
        const timed = async (kind: (typeof kinds)[number], f: () => Promise<unknown>) => {
          const t = performance.now()
          await f()
          times[way][kind].push(performance.now() - t)
        }
        // The template's id is dropped so that the database assigns a new one; keeping it would
        // collide with the row it was copied from.
        const { id: _, ...fields } = template
        let id = 0
        await timed('submit', async () => {
          // The multiplier scatters the reports over the projects: with 100 000 of them, n = 1
          // lands on project 7920 and n = 13 on 2948. The creation time steps back by n % 12 days,
          // which keeps the new reports within the twelve days of the generated ones. A pending
          // report has no review time, so the template's is cleared.
          const row = await trx
            .insertInto('reports')
            .values({ ...fields, mobile: `15${String(n).padStart(9, '0')}`, house_id: 1 + ((n * 7919) % PROJECTS), created_at: now - (n % 12) * 86400, state: 'pending', reviewed_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          // The two later writes address the report by this id.
          id = row.id
        })
        await timed('stage', () => trx.updateTable('reports').set({ state: 'visited', reviewed_at: now }).where('id', '=', id).execute())
        // The state change and its step are timed together, as one settlement.
        await timed('settle', async () => {
          await trx.updateTable('reports').set({ state: 'settled', commission_fen: 100000 }).where('id', '=', id).execute()
          await trx.insertInto('report_steps').values({ report_id: id, step: 'settled', actor: 'bench', reason: '', at: now }).execute()
        })
      })
    }
  }
  console.log(`  a report's writes, median ms of ${2 * WRITE_ROUNDS} each, the commit apart (load average ${load()}):`)
  for (const kind of kinds) {
    // The percentage below is the extra cost of the caps relative to the plain writes: 0.120
    // against 0.100 ms prints 20 %. A negative figure means the batches with caps came out faster.
    const [caps, plain] = [median(times.caps[kind]), median(times.plain[kind])]
    console.log(`    ${kind.padEnd(7)} ${caps.toFixed(3)} with the caps raised, ${plain.toFixed(3)} without (${((caps / plain - 1) * 100).toFixed(0)} %)`)
  }
}

/**
 * Builds, measures and removes one database, and returns the longest query seen in the timed
 * dashboard answers, in ms. The write comparison comes last because it changes the triggers.
 */
async function run(dialect: Dialect) {
  const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-dashboard-scale-'))
  // Both dialects yield the same pair, a database and a function that disposes of it, so the rest
  // of the run does not need to know which it has. The address is asserted to be present because
  // the caller checks it before asking for PostgreSQL.
  const { database, drop } =
    dialect === 'sqlite'
      ? (() => {
          const d: Database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
          return { database: d, drop: () => d.destroy() }
        })()
      : await createPgDatabase(PG_URL!, 'tervalo_bench')
  try {
    await migrateToLatest(database)
    const now = Math.floor(Date.now() / 1000)
    const t0 = performance.now()
    const adminId = await generate(database.db, dialect, now)
    console.log(`\n${name}: ${PROJECTS.toLocaleString('en')} projects, ${REPORTS.toLocaleString('en')} reports generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    // Every query's time from the service's own slow-query log (threshold below zero).
    let timings: number[] = []
    // Filled by the log stream below, together with `timings` and `kinds`. The measuring loop
    // reads them after each answer and clears them when a new measurement begins.
    let slowest = { ms: 0, statement: '' }
    // Per kind of statement (its text with the numbers taken out): how many, and the longest.
    const kinds = new Map<string, { count: number; ms: number[] }>()
    // Receives the service's log as JSON lines. Every non-empty line is parsed, and messages other
    // than slow queries are skipped. Each query is then counted three ways: in the current
    // answer's list, under its kind, and as a candidate for the slowest.
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) {
          const e = JSON.parse(line) as { msg?: string; ms?: number; statement?: string }
          if (e.msg !== 'slow query') continue
          timings.push(e.ms ?? 0)
          // White space is collapsed and each run of digits becomes #, so `limit 20 offset 40` and
          // `limit 20 offset 60` count as one kind. Only the first 90 characters are kept, so
          // statements that differ further on are grouped together too.
          const kind = (e.statement ?? '').replace(/\s+/g, ' ').replace(/\d+/g, '#').slice(0, 90)
          const k = kinds.get(kind) ?? { count: 0, ms: [] }
          k.count++
          k.ms.push(e.ms ?? 0)
          kinds.set(kind, k)
          if ((e.ms ?? 0) > slowest.ms) slowest = { ms: e.ms ?? 0, statement: (e.statement ?? '').replace(/\s+/g, ' ').slice(0, 100) }
        }
        done()
      },
    })
    const settings = { ...benchSettings(tmp), logLevel: 'warn', slowQueryMs: -1 }
    const app = await buildApp({ settings, database, logger: { stream } })
    await app.ready()
    const token = await createSession(database.db, adminId, '')
    // The date so many days back in the service's time zone, taken from the first ten characters
    // of the formatted minute.
    const day = (offset: number) => formatLocalMinute(now - offset * 86400, settings.timeZone).slice(0, 10)
    // Returns the time of one answer in ms. The clock stops before the body is parsed, and an
    // answer with another code aborts the run instead of being counted.
    const ask = async (from: string, to: string) => {
      const t = performance.now()
      const res = await app.inject({ method: 'POST', url: '/api/admin/dashboard', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify({ from, to }) })
      const ms = performance.now() - t
      if ((res.json() as { code: number }).code !== 200) throw new Error(res.body)
      return ms
    }
    const report = (await database.db.selectFrom('reports').select('id').where('state', '=', 'valid').executeTakeFirstOrThrow()).id
    let flip = 0
    // The report starts as valid and the first call sets it to visited, the next back to valid.
    // Every call therefore changes the row, which is what forces the next answer to be worked out
    // anew.
    const changeAReport = () => database.db.updateTable('reports').set({ state: flip++ % 2 ? 'valid' : 'visited' }).where('id', '=', report).execute()

    // One answer before timing, as the survey warms each call: the reader threads open their connections.
    await ask(day(6), day(0))
    // Forgets the queries made so far, among them the warm-up answer's, whose time includes
    // opening connections.
    slowest = { ms: 0, statement: '' }
    kinds.clear()
    let longestOfAll = 0
    console.log(`  a whole answer, median of ${CALLS} (load average ${load()}):`)
    for (const [label, days] of [['a week', 7], ['a month', 30], ['a quarter', 90], ['a year', 366]] as const) {
      const worked: number[] = []
      const kept: number[] = []
      let longest = 0
      let count = 0
      for (let i = 0; i < CALLS; i++) {
        await changeAReport()
        // Emptied after the change, so that the update itself is not counted among the answer's
        // queries.
        timings = []
        // Both ends of the period are included, so a week runs from six days ago to today.
        worked.push(await ask(day(days - 1), day(0)))
        // The session look-up and the state row besides the dashboard's own.
        count = timings.length
        // The longest is kept over all calls of the period, whereas the count printed is that of
        // the last call.
        longest = Math.max(longest, ...timings)
        // The same period is asked for again with no change in between, which gives the time of
        // the kept answer.
        kept.push(await ask(day(days - 1), day(0)))
      }
      longestOfAll = Math.max(longestOfAll, longest)
      console.log(`    ${label.padEnd(10)} worked out ${median(worked).toFixed(1)} ms (worst ${Math.max(...worked).toFixed(1)}) in ${count} queries, the longest ${longest.toFixed(1)} ms; kept ${median(kept).toFixed(2)} ms`)
    }
    console.log(`  the longest query: ${slowest.ms} ms  ${slowest.statement}`)
    console.log('  by kind of statement, over the timed answers: count, median, 99th percentile, longest ms')
    // The kinds are listed by their longest run, the slowest first.
    for (const [kind, k] of [...kinds].sort((a, b) => Math.max(...b[1].ms) - Math.max(...a[1].ms))) {
      const sorted = [...k.ms].sort((a, b) => a - b)
      // Takes the sorted value at the rounded-down position q × length. Of 200 values the median
      // is at index 100 and the 99th percentile at 198; the cap keeps the position inside the
      // array.
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
      console.log(`    ${String(k.count).padStart(6)} ${at(0.5).padStart(5)} ${at(0.99).padStart(5)} ${sorted[sorted.length - 1].toFixed(1).padStart(5)}  ${kind}`)
    }
    // The service is closed before the write comparison, so it does no work of its own while
    // triggers are swapped and statements are timed.
    await app.close()
    await compareWrites(database, now)
    return longestOfAll
  } finally {
    // The database is closed or dropped before the directory that may hold its file is removed,
    // whether or not the run succeeded.
    await drop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

try {
  console.log(`cores ${os.availableParallelism()}; ${execFileSync('uptime').toString().trim()}`)
} catch {
  // uptime is a convenience only
}
/**
 * BENCH_DIALECTS narrows the run, for instance to `sqlite` alone. The two run one after the other,
 * so they do not compete for the machine.
 */
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',')
const goals = []
if (dialects.includes('sqlite')) {
  const ms = await run('sqlite')
  goals.push({ goal: `SQLite: every query of a dashboard answer ≤ ${GOAL_QUERY_MS} ms`, measured: `${ms.toFixed(1)} ms`, met: ms <= GOAL_QUERY_MS })
}
if (dialects.includes('postgres')) {
  if (PG_URL) {
    const ms = await run('postgres')
    goals.push({ goal: `PostgreSQL: every query of a dashboard answer ≤ ${GOAL_QUERY_MS} ms`, measured: `${ms.toFixed(1)} ms`, met: ms <= GOAL_QUERY_MS })
  } else console.log('\nPostgreSQL: not measured (BENCH_DATABASE_URL unset)')
}
printGoals(`dashboard at ${PROJECTS.toLocaleString('en')} projects, ${REPORTS.toLocaleString('en')} reports`, goals)
process.exit(0)
