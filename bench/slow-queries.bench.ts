// Every endpoint's slowest query at the design's size: the demo data plus 100 000 projects and
// 1 000 000 reports (with as many messages, settlements, 33 000 agents in the demo companies).
// Each route is called as its access fixture says (the owner, or the first role allowed), and
// the heavy bodies besides (keywords, long periods, deep pages, downloads, pictures); one call
// each to warm up, then five timed. Per endpoint: the slowest read on the event loop, the slowest
// write with its commit, the slowest read on SQLite's reader threads (off the loop: its run in
// the thread, and apart the longest rest of a round trip there, the hand-off; below the table, how
// long the slowest one's thread waited for a CPU), the slowest call as a whole, and the longest
// the event loop was held while the endpoint's calls ran. The same on PostgreSQL when
// BENCH_DATABASE_URL names a server (the benchmark makes and drops a database of its own there).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { constants as perf, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { RouteOptions } from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase, type Database, type Dialect } from '../server/src/db/database'
import { LogFlusher } from '../server/src/db/logFlusher'
import { migrateToLatest } from '../server/src/db/migrations'
import type { DB } from '../server/src/db/schema'
import { createSession } from '../server/src/data/sessions'
import { readSettings, type Settings } from '../server/src/settings'
import { seedDemo } from '../server/src/seed'
import { DEMO_AGENT_MOBILE } from '../server/src/seed/accounts'
import { DEMO_OPERATORS } from '../server/src/seed/operators'
import type { AccessContext, AccessDeclaration } from '../server/src/routes/accessFixtures'
import type { OperatorRole } from '../contract/admin'
import { pgAdmin, pgDatabaseUrl } from '../server/test/helpers'
import { generateActivity } from './lib/generatedActivity'

const PROJECTS = Number(process.env.BENCH_PROJECTS ?? 100_000)
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000)
const PG_URL = process.env.BENCH_DATABASE_URL
const GOAL_MS = 5
// BENCH_REUSE: the generated SQLite file an earlier run kept (BENCH_KEEP), copied and surveyed
// again without generating the data anew.
const REUSE = process.env.BENCH_REUSE
// BENCH_REUSE_PG: the name of a PostgreSQL database an earlier run kept as generated (BENCH_KEEP):
// each survey runs on a fresh copy of it, without generating the data anew.
const REUSE_PG = process.env.BENCH_REUSE_PG
if (REUSE_PG && !/^[a-z0-9_]+$/.test(REUSE_PG)) throw new Error('BENCH_REUSE_PG names a database: lower-case letters, digits and _')
const TIMED = 5

type Body = Record<string, unknown>
interface Call {
  key: string
  body: Body
  /** Who calls: nobody, the busy agent (token in the body), or an operator (Bearer). */
  as: 'anyone' | 'owner' | OperatorRole
  /** Run before each call, untimed: for an answer the service would otherwise keep. */
  before?: (db: Kysely<DB>) => Promise<unknown>
}
interface Worst {
  read: number
  write: number
  offLoop: number
  /** The longest wait of a reader-thread query besides its run: queue, hand-off both ways, rows rebuilt. */
  handOff: number
  /** Of the slowest reader-thread query's run, how long its thread waited for a CPU. */
  offLoopCpuWait: number
  loopHeld: number
  /** The slowest timed call, from the request sent to the answer read. */
  call: number
  /** SQLite: the longest an answer waited for the log's flush to disk (off the loop). */
  flushWait: number
  calls: number
  statement: string
  writeStatement: string
  offLoopStatement: string
  /** PostgreSQL: of the slowest read's wait, and of the slowest write's, how long the event loop was busy. */
  readBusy: number
  writeBusy: number
  /** PostgreSQL: the longest the event loop was busy during any one statement's wait. */
  busy: number
  /** PostgreSQL: the longest run of any statement on the server (planning and execution), when measured. */
  server?: number
  serverStatement: string
  /** PostgreSQL: the server's longest run of each statement (its text, blanks folded). */
  serverRuns: Map<string, number>
  /** The longest garbage-collection pause of the process while the endpoint's timed calls ran, and its kind. */
  gc: number
  gcKind: string
  /** When its timed calls ran (performance.now()), for the collections seen meanwhile. */
  windows: [number, number][]
}

/** Linux's pressure figures: the share of the last minute some task waited for a CPU, or for I/O. */
function pressure(): string {
  const some = (kind: string) => /some avg10=[\d.]+ avg60=([\d.]+)/.exec(fs.readFileSync(`/proc/pressure/${kind}`, 'utf8'))?.[1]
  try {
    return `; waiting for a CPU ${some('cpu')} %, for I/O ${some('io')} % of the last minute`
  } catch {
    return ''
  }
}
const load = () => `${os.loadavg().map((x) => x.toFixed(2)).join(', ')}${pressure()}`
const isWrite = (statement: string) => /^\s*(insert|update|delete|commit|begin|release|savepoint)\b/i.test(statement)

// ---- the data ---------------------------------------------------------------------------------

/** Waits until what was written is on the disk, where the system can say so. */
function settleDisk(): void {
  if (process.platform === 'linux') execFileSync('sync')
}

interface BenchDatabase {
  database: Database
  drop: () => Promise<void>
  /** PostgreSQL: copies the database as it is now (no connection may be open to it), named. */
  keepCopy?: () => Promise<string>
}

async function openBenchDatabase(dialect: Dialect, tmp: string): Promise<BenchDatabase> {
  if (dialect === 'sqlite') {
    if (REUSE) {
      fs.copyFileSync(REUSE, path.join(tmp, 'bench.db'))
      // The copy's gigabyte goes to the disk now, not inside the first timed commits' flushes.
      settleDisk()
    }
    const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
    return { database, drop: () => database.destroy() }
  }
  const name = `tervalo_bench_${randomBytes(6).toString('hex')}`
  if (REUSE_PG) {
    // Copied file by file (not through the log), then on the disk before the first timed call.
    await pgAdmin(PG_URL!, `create database ${name} template ${REUSE_PG} strategy file_copy`)
    await pgAdmin(PG_URL!, 'checkpoint')
    settleDisk()
  } else await pgAdmin(PG_URL!, `create database ${name}`)
  const opened: BenchDatabase = {
    database: openDatabase({ databaseUrl: pgDatabaseUrl(PG_URL!, name) }),
    drop: async () => {
      await opened.database.destroy()
      // Without FORCE: the server waits a moment for our just-closed connections to go.
      await pgAdmin(PG_URL!, `drop database ${name}`)
    },
    keepCopy: async () => {
      await opened.database.destroy()
      await pgAdmin(PG_URL!, `create database ${name}_generated template ${name}`)
      opened.database = openDatabase({ databaseUrl: pgDatabaseUrl(PG_URL!, name) })
      return `${name}_generated`
    },
  }
  return opened
}

function series(dialect: Dialect, count: number): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`generate_series(1, ${sql.lit(count)}) as n(i)`
    : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) select i from s) as n`
}

/** Copies of the demo projects up to `total`, each with a cover and a type, inside the database. */
async function addProjects(db: Kysely<DB>, dialect: Dialect, total: number): Promise<number> {
  const seeded = await db.selectFrom('houses').select([(eb) => eb.fn.min('id').as('first'), (eb) => eb.fn.countAll<number>().as('n')]).executeTakeFirstOrThrow()
  const [first, n] = [Number(seeded.first), Number(seeded.n)]
  const columns =
    dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from pragma_table_info('houses')`.execute(db)).rows.map((r) => r.name)
      : (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_name = 'houses' and table_schema = current_schema() order by ordinal_position`.execute(db)).rows.map((r) => r.name)
  const computed: Record<string, RawBuilder<unknown>> = {
    title: sql`t.title || cast(n.i as text) || '期'`,
    price: sql`t.price + (n.i % 40) * 250`,
    is_new: sql`case when n.i % 7 = 0 then 1 else 0 end`,
    created_at: sql`t.created_at + n.i`,
    updated_at: sql`t.updated_at + n.i`,
  }
  const kept = columns.filter((c) => c !== 'id')
  // On PostgreSQL the title pieces row by row would plan their trigger's delete on the seeded
  // table and scan ever more of it: filled set-based after the load, as the migration does.
  if (dialect === 'postgres') await sql`alter table houses disable trigger house_title_grams_fill`.execute(db)
  await sql`insert into houses (${sql.join(kept.map((c) => sql.ref(c)))})
    select ${sql.join(kept.map((c) => computed[c] ?? sql`t.${sql.ref(c)}`))}
    from ${series(dialect, total - n)} join houses t on t.id = ${sql.lit(first)} + n.i % ${sql.lit(n)}`.execute(db)
  const last = Number((await db.selectFrom('houses').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const firstNew = first + n
  if (dialect === 'postgres') {
    await sql`insert into house_title_grams (gram, house_id)
      select distinct substr(lower(h.title), i, k), h.id
        from houses h, generate_series(1, 2) as k, generate_series(1, char_length(h.title)) as i
        where h.id >= ${firstNew} and i + k - 1 <= char_length(h.title)`.execute(db)
    await sql`alter table houses enable trigger house_title_grams_fill`.execute(db)
  }
  await sql`insert into house_pictures (house_id, img, sort) select id, '/uploads/seed/house-01.webp', 0 from houses where id >= ${firstNew}`.execute(db)
  const types = (await db.selectFrom('dictionaries').select('id').where('kind', '=', 'house_type').orderBy('id').execute()).map((r) => r.id)
  await sql`insert into house_type_links (house_id, type_id, sort)
    select id, case id % ${sql.lit(types.length)} ${sql.join(types.map((t, k) => sql`when ${sql.lit(k)} then ${sql.lit(t)}`), sql` `)} end, 0 from houses where id >= ${firstNew}`.execute(db)
  return last
}

/** The generated agents into the demo companies, and the settled reports' settlement steps. */
async function addSettlements(db: Kysely<DB>): Promise<void> {
  const companies = (await db.selectFrom('companies').select('id').orderBy('id').execute()).map((r) => r.id)
  await sql`update users set company_id = case id % ${sql.lit(companies.length)} ${sql.join(companies.map((c, k) => sql`when ${sql.lit(k)} then ${sql.lit(c)}`), sql` `)} end
    where mobile like '16%' and id % 10 <> 0`.execute(db)
  await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'settled', 'bench', '', created_at + 86400 from reports where state = 'settled'`.execute(db)
  await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'bonus', 'bench', '', created_at + 90000 from reports where bonus_state = 2`.execute(db)
}

// ---- the calls --------------------------------------------------------------------------------

async function accessDeclarations(): Promise<AccessDeclaration[]> {
  const dir = path.join(import.meta.dirname, '../server/src/routes')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.access.ts')).sort()
  return Promise.all(files.map(async (f) => ((await import(path.join(dir, f))) as { default: AccessDeclaration }).default))
}

/** The heavy bodies beside the fixtures': what an agent or an operator may send at this size. */
function heavyCalls(ids: { agent: number; report: number; customer: number }): Call[] {
  const owner = (key: string, body: Body): Call => ({ key: `POST /api/${key}`, body, as: 'owner' })
  const admin = (key: string, body: Body): Call => ({ key: `POST /api/admin/${key}`, body, as: '管理员' })
  const day = (offset: number) => new Date(Date.now() - offset * 86400_000).toISOString().slice(0, 10)
  return [
    ...[{}, { keyword: '客户' }, { keyword: '云栖' }, { keyword: '1380' }, { keyword: '不存在的' }, { page: 50 }, { type: 3 }, { customer_id: ids.customer }, { manage_commission: '1' }].map((b) =>
      owner('report_list', { page: 1, ...b }),
    ),
    owner('house_list', { page: 1, keyword: '云栖' }),
    owner('house_list', { page: 1, keyword: '锦澜湾' }),
    owner('house_list', { page: 1000 }),
    owner('collect_list', { page: 1, keyword: '云' }),
    owner('message_list', { page: 100 }),
    owner('customer_list', {}),
    ...[
      {},
      { status: 'pending' },
      { status: 'valid' },
      { status: 'lapsed' },
      { status: 'settled' },
      { keyword: '云栖' },
      { keyword: '经纪人' },
      { keyword: '不存在的' },
      { keyword: '13800000000' },
      { agent_id: ids.agent },
      { page: 1000 },
    ].map((b) => admin('report_list', { page: 1, pagesize: 20, ...b })),
    admin('report_detail', { id: ids.report }),
    // Worked out each time, as after a report changed: a kept answer runs no query but the state row's.
    ...[6, 29, 365].map((days) => ({ ...admin('dashboard', { from: day(days), to: day(0) }), before: (db: Kysely<DB>) => sql`update dashboard_state set version = version + 1`.execute(db) })),
    admin('settlement_list', { page: 1 }),
    admin('settlement_list', { page: 1, keyword: '云栖' }),
    admin('settlement_list', { page: 1, kind: 'bonus', from: day(30), to: day(0) }),
    admin('report_export', { agent_id: ids.agent, status: 'signed' }),
    admin('report_export', { keyword: '不存在的' }),
    admin('settlement_export', { keyword: '云栖', from: day(30), to: day(0) }),
    admin('agent_list', { page: 1 }),
    admin('agent_list', { page: 1, keyword: '经纪' }),
    admin('agent_list', { page: 500 }),
    admin('company_list', { page: 1, keyword: '房产' }),
    admin('audit_list', { page: 1 }),
    admin('project_list', { page: 1, keyword: '云栖' }),
    admin('project_list', { page: 1, city: '广州市' }),
    { key: 'GET /uploads/seed/house-01.webp', body: {}, as: 'anyone' },
  ]
}

interface GeneratedIds {
  agent: number
  report: number
  customer: number
}

/** The demo data and the generated load; the ids the heavy bodies name. */
async function generate(database: Database, settings: Settings): Promise<GeneratedIds> {
  const { db, dialect } = database
  const t0 = performance.now()
  await seedDemo({ database, settings, uploadDir: settings.uploadDir })
  const houses = await addProjects(db, dialect, PROJECTS)
  const agent = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_AGENT_MOBILE).executeTakeFirstOrThrow()).id
  const activity = await generateActivity(db, dialect, { userId: agent, houses, reports: REPORTS, own: 10_000, ownCustomers: 1000, ownNotes: 300 })
  await addSettlements(db)
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db)
  // The load's gigabyte goes to the disk now, not inside the first timed commits' flushes.
  if (dialect === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(db)
  settleDisk()
  console.log(`  generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return { agent, report: activity.reportId, customer: activity.customerId }
}

// ---- the server's own times (PostgreSQL) ------------------------------------------------------

const folded = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * Whether the server keeps its own record of each statement's runs (pg_stat_statements loaded at
 * its start): the run there, apart from the way to it and back and from the service's turns.
 */
async function serverRunsKept(db: Kysely<DB>): Promise<{ kept: boolean; planning: boolean }> {
  const loaded = (await sql<{ on: boolean }>`select coalesce(current_setting('shared_preload_libraries', true), '') like '%pg_stat_statements%' as on`.execute(db)).rows[0].on
  if (!loaded) return { kept: false, planning: false }
  await sql`create extension if not exists pg_stat_statements`.execute(db)
  const planning = (await sql<{ on: string }>`select current_setting('pg_stat_statements.track_planning') as on`.execute(db)).rows[0].on === 'on'
  return { kept: true, planning }
}

const forgetServerRuns = (db: Kysely<DB>) => sql`select pg_stat_statements_reset()`.execute(db)

/** Each statement's longest run since the last reset (planning and execution), this database's only. */
async function serverRuns(db: Kysely<DB>): Promise<{ query: string; ms: number; mean: number; runs: number }[]> {
  const rows = await sql<{ query: string; ms: number; mean: number; runs: number }>`select query, max_plan_time + max_exec_time as ms, mean_plan_time + mean_exec_time as mean, calls as runs from pg_stat_statements
    where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_statements%'
    order by ms desc`.execute(db)
  return rows.rows.map((r) => ({ query: folded(r.query), ms: Number(r.ms), mean: Number(r.mean), runs: Number(r.runs) }))
}

/** The server's longest run of a statement as the slow-query log names it (its text, perhaps cut). */
function serverRunOf(w: Worst, statement: string): number | undefined {
  const head = folded(statement.replace(/…$/, ''))
  let found: number | undefined
  for (const [query, ms] of w.serverRuns) if (query.startsWith(head)) found = Math.max(found ?? 0, ms)
  return found
}

// ---- one survey -------------------------------------------------------------------------------

interface Survey {
  worst: Map<string, Worst>
  /** PostgreSQL: whether the server's own times were read, and whether they include planning. */
  server: { kept: boolean; planning: boolean }
}

async function survey(dialect: Dialect): Promise<Survey> {
  const name = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  console.log(`\n${name}: ${PROJECTS.toLocaleString('en')} projects, ${REPORTS.toLocaleString('en')} reports (load average ${load()})`)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-queries-'))
  const settings: Settings = {
    ...readSettings({}),
    dataDir: tmp,
    uploadDir: path.join(tmp, 'uploads'),
    uploadStore: 'database',
    clientDir: path.join(tmp, 'no-client'),
    consoleDir: path.join(tmp, 'no-console'),
    logLevel: 'silent',
    // One caller at a time: shedding would only refuse the call after a long one.
    maxInFlight: 0,
    maxEventLoopLagMs: 0,
    reportAgentHourlyLimit: 1_000_000,
    reportAddressHourlyLimit: 1_000_000,
  }
  const opened = await openBenchDatabase(dialect, tmp)
  let database = opened.database
  await migrateToLatest(database)
  const ids =
    dialect === 'sqlite' && REUSE
      ? (JSON.parse(fs.readFileSync(`${REUSE}.json`, 'utf8')) as GeneratedIds)
      : dialect === 'postgres' && REUSE_PG
        ? (await sql<GeneratedIds>`select agent, report, customer from bench_ids`.execute(database.db)).rows[0]
        : await generate(database, settings)
  if (dialect === 'postgres' && !REUSE_PG && process.env.BENCH_KEEP) {
    // The ids the heavy bodies name go with the copy.
    await sql`create table bench_ids (agent integer, report integer, customer integer)`.execute(database.db)
    await sql`insert into bench_ids values (${ids.agent}, ${ids.report}, ${ids.customer})`.execute(database.db)
    console.log(`  kept as generated (BENCH_REUSE_PG): ${await opened.keepCopy!()}`)
    database = opened.database
  }
  const db = database.db
  if (dialect === 'sqlite' && !REUSE && process.env.BENCH_KEEP) {
    // Checkpointed above and not written since: the file alone is the whole database.
    fs.copyFileSync(path.join(tmp, 'bench.db'), path.join(tmp, 'generated.db'))
    fs.writeFileSync(path.join(tmp, 'generated.db.json'), JSON.stringify(ids))
    console.log(`  kept as generated (BENCH_REUSE): ${path.join(tmp, 'generated.db')}`)
  }
  const { agent } = ids
  // A running service's write-ahead log has its working size: commits overwrite it, where those
  // of a log grown from nothing each extend the file and flush its size too. Grown once here.
  if (dialect === 'sqlite') {
    await sql`create table bench_log_warmup (b blob)`.execute(db)
    await sql`insert into bench_log_warmup select zeroblob(4000) from ${series(dialect, 1200)}`.execute(db)
    await sql`drop table bench_log_warmup`.execute(db)
    await sql`pragma wal_checkpoint(passive)`.execute(db)
  }

  // Every query's time in the log (threshold below zero), with the endpoint that ran it.
  const worst = new Map<string, Worst>()
  let current = ''
  const entry = (endpoint: string) => {
    let w = worst.get(endpoint)
    if (!w)
      worst.set(
        endpoint,
        (w = { read: 0, write: 0, offLoop: 0, handOff: 0, offLoopCpuWait: 0, loopHeld: 0, call: 0, flushWait: 0, calls: 0, statement: '', writeStatement: '', offLoopStatement: '', readBusy: 0, writeBusy: 0, busy: 0, serverStatement: '', serverRuns: new Map(), gc: 0, gcKind: '', windows: [] }),
      )
    return w
  }
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const e = JSON.parse(line) as { msg?: string; ms?: number; statement?: string; off_loop?: boolean; hand_off_ms?: number; cpu_wait_ms?: number; loop_busy_ms?: number }
        if (e.msg !== 'slow query' || !current) continue
        const w = entry(current)
        const ms = e.ms ?? 0
        const busy = e.loop_busy_ms ?? 0
        w.busy = Math.max(w.busy, busy)
        if (e.off_loop) {
          if (ms > w.offLoop) {
            w.offLoopStatement = (e.statement ?? '').replace(/\s+/g, ' ').slice(0, 160)
            w.offLoopCpuWait = e.cpu_wait_ms ?? 0
          }
          w.offLoop = Math.max(w.offLoop, ms)
          w.handOff = Math.max(w.handOff, e.hand_off_ms ?? 0)
        }
        else if (isWrite(e.statement ?? '')) {
          if (ms > w.write) {
            w.writeStatement = (e.statement ?? '').replace(/\s+/g, ' ').slice(0, 120)
            w.writeBusy = busy
          }
          w.write = Math.max(w.write, ms)
        } else {
          if (ms > w.read) {
            w.statement = (e.statement ?? '').replace(/\s+/g, ' ')
            w.readBusy = busy
          }
          w.read = Math.max(w.read, ms)
        }
      }
      done()
    },
  })
  const routes: string[] = []
  const app = await buildApp({
    settings: { ...settings, logLevel: 'warn', slowQueryMs: -1 },
    database,
    logger: { stream: logStream },
    onRoute: (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD').forEach((m) => routes.push(`${m} ${r.url}`)),
  })
  await app.ready()

  const operatorIds = new Map<OperatorRole, number>()
  for (const [mobile, role] of DEMO_OPERATORS) operatorIds.set(role, (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id)
  // The session is made before the clock starts: the call's time is the endpoint's alone.
  const send = async (call: Call, timed?: (ms: number) => void) => {
    const [method, url] = call.key.split(' ')
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const body = { ...call.body }
    if (call.as === 'owner') body.token = await createSession(db, agent, 'bench')
    else if (call.as !== 'anyone') headers.authorization = `Bearer ${await createSession(db, operatorIds.get(call.as)!, 'bench')}`
    // The session's commit on disk first (not timed): the answer's wait for a flush is the endpoint's own.
    if (database.logFlusher) await LogFlusher.prototype.durable.call(database.logFlusher)
    const started = performance.now()
    if (url.endsWith('_export')) {
      // A download is read as it streams, as a browser reads it: collected whole into one string,
      // the answer would hold the loop for the survey's sake.
      const res = await app.inject({ method: method as 'POST', url, headers, payload: JSON.stringify(body), payloadAsStream: true })
      for await (const _chunk of res.stream());
      timed?.(performance.now() - started)
      return res
    }
    const res =
      method === 'GET'
        ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) })
        : await app.inject({ method: method as 'POST', url, headers, payload: JSON.stringify(body) })
    timed?.(performance.now() - started)
    return res
  }
  const context: AccessContext = {
    db,
    settings,
    ownerId: agent,
    asOwner: async (url, body = {}) => (await send({ key: `POST ${url}`, body, as: 'owner' })).json(),
    asOperator: async (role, url, body = {}) => (await send({ key: `POST ${url}`, body, as: role })).json(),
  }
  const calls: Call[] = []
  for (const declaration of await accessDeclarations()) {
    const ids = (await declaration.setup?.(context)) ?? {}
    for (const [key, access] of Object.entries(declaration.routes)) {
      if (access.skip) continue
      calls.push({ key, body: access.body?.(ids) ?? {}, as: access.roles ? access.roles[0] : key.includes('/admin/') ? 'anyone' : 'owner' })
    }
  }
  calls.push(...heavyCalls(ids))
  const uncalled = routes.filter((r) => r.startsWith('POST /api/') && !calls.some((c) => c.key === r))
  if (uncalled.length) console.log(`  routes without a call: ${uncalled.join(', ')}`)

  const server = dialect === 'postgres' ? await serverRunsKept(db) : { kept: false, planning: false }
  console.log(`  the process's heap as the timed calls start: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MiB used of ${(process.memoryUsage().heapTotal / 2 ** 20).toFixed(0)} MiB`)
  const collections: [number, number, string][] = []
  const kinds: Record<number, string> = { [perf.NODE_PERFORMANCE_GC_MINOR]: 'minor', [perf.NODE_PERFORMANCE_GC_MAJOR]: 'major', [perf.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental', [perf.NODE_PERFORMANCE_GC_WEAKCB]: 'weak' }
  const gcSeen = new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => collections.push([e.startTime, e.duration, kinds[(e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? -1] ?? '?'])),
  )
  gcSeen.observe({ entryTypes: ['gc'] })
  // How long answers wait for the log's flush (SQLite): off the loop, reported beside the verdict.
  const flusher = database.logFlusher
  if (flusher) {
    const durable = flusher.durable.bind(flusher)
    flusher.durable = () => {
      const w = current ? entry(current) : undefined
      const started = performance.now()
      return durable().finally(() => {
        if (w) w.flushWait = Math.max(w.flushWait, performance.now() - started)
      })
    }
  }
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const refused: string[] = []
  for (const call of calls) {
    current = ''
    const warm = await send(call)
    if (warm.headers['content-type']?.toString().includes('json')) {
      const answer = warm.json() as { code?: number; message?: string }
      if (answer.code !== 200) refused.push(`${call.key} ${JSON.stringify(call.body)}: ${answer.code} ${answer.message}`)
    }
    const endpoint = call.key.replace(/^(GET|POST) /, '').replace(/^\/uploads\/.*/, '/uploads/*')
    current = endpoint
    loop.reset()
    const w = entry(endpoint)
    if (server.kept) await forgetServerRuns(db)
    const from = performance.now()
    for (let i = 0; i < TIMED; i++) {
      await call.before?.(db)
      await send(call, (ms) => (w.call = Math.max(w.call, ms)))
    }
    w.windows.push([from, performance.now()])
    if (server.kept) {
      const runs = await serverRuns(db)
      if (runs.length && runs[0].ms > (w.server ?? -1)) [w.server, w.serverStatement] = [runs[0].ms, `(mean ${runs[0].mean.toFixed(2)} ms over ${runs[0].runs} runs) ${runs[0].query.slice(0, 110)}`]
      for (const r of runs) w.serverRuns.set(r.query, Math.max(w.serverRuns.get(r.query) ?? 0, r.ms))
    }
    w.calls += TIMED
    w.loopHeld = Math.max(w.loopHeld, loop.max / 1e6)
    current = ''
  }
  loop.disable()
  // The observer hears of a collection a moment after it.
  await new Promise((resolve) => setTimeout(resolve, 100))
  gcSeen.disconnect()
  for (const w of worst.values()) {
    for (const [start, ms, kind] of collections) if (ms > w.gc && w.windows.some(([a, b]) => start >= a && start < b)) [w.gc, w.gcKind] = [ms, kind]
  }
  const minor = collections.filter((c) => c[2] === 'minor').map((c) => c[1])
  const major = collections.filter((c) => c[2] === 'major').map((c) => c[1])
  const over = (list: number[]) => list.filter((ms) => ms > GOAL_MS).length
  console.log(`  collections while timed: ${minor.length} minor (${over(minor)} over ${GOAL_MS} ms, longest ${Math.max(0, ...minor).toFixed(1)} ms), ${major.length} major (${over(major)} over ${GOAL_MS} ms, longest ${Math.max(0, ...major).toFixed(1)} ms)`)
  if (refused.length) console.log(`  answered other than 200 (the call still ran its queries):\n    ${refused.join('\n    ')}`)
  await app.close()
  // BENCH_KEEP: the SQLite file (or the PostgreSQL database) stays, for looking at a plan afterwards.
  if (process.env.BENCH_KEEP) {
    await database.destroy()
    console.log(`  kept: ${dialect === 'sqlite' ? path.join(tmp, 'bench.db') : database.databaseUrl}`)
    return { worst, server }
  }
  await opened.drop()
  fs.rmSync(tmp, { recursive: true, force: true })
  return { worst, server }
}

function printSqlite(name: string, worst: Map<string, Worst>): void {
  const rows = [...worst].sort((a, b) => Math.max(b[1].read, b[1].write, b[1].offLoop) - Math.max(a[1].read, a[1].write, a[1].offLoop))
  const head = ['endpoint', 'read ms', 'write ms', 'off-loop read ms', 'hand-off ms', 'flush wait ms', 'call ms', 'loop held ms', 'longest GC ms', `every query ≤ ${GOAL_MS} ms`]
  const cells = rows.map(([endpoint, w]) => {
    const worstQuery = Math.max(w.read, w.write, w.offLoop)
    return [endpoint, w.read.toFixed(1), w.write.toFixed(1), w.offLoop ? w.offLoop.toFixed(1) : '', w.offLoop ? w.handOff.toFixed(1) : '', w.flushWait ? w.flushWait.toFixed(1) : '', w.call.toFixed(1), w.loopHeld.toFixed(1), `${w.gc.toFixed(1)}${w.gcKind ? ` ${w.gcKind}` : ''}`, worstQuery <= GOAL_MS ? 'met' : 'NOT MET']
  })
  console.log(`\n${name}: each endpoint's slowest query (load average ${load()})`)
  console.log(`  "write ms": a write's statement on the loop, its commit included; "flush wait ms": the longest an answer then waited for the log's flush to disk, off the loop (not judged)`)
  table(head, cells)
  const slow = rows.filter(([, w]) => w.read > GOAL_MS).map(([e, w]) => `    ${e}: ${w.read.toFixed(1)} ms  ${w.statement.slice(0, 120)}`)
  if (slow.length) console.log(`  the slowest read on the loop of each endpoint over ${GOAL_MS} ms:\n${slow.join('\n')}`)
  const slowOff = rows
    .filter(([, w]) => w.offLoop > GOAL_MS)
    .map(([e, w]) => `    ${e}: ${w.offLoop.toFixed(1)} ms (of it ${w.offLoopCpuWait.toFixed(1)} ms waiting for a CPU)  ${w.offLoopStatement}`)
  if (slowOff.length) console.log(`  the slowest read on a reader thread of each endpoint over ${GOAL_MS} ms:\n${slowOff.join('\n')}`)
  const slowWrites = rows.filter(([, w]) => w.write > GOAL_MS).map(([e, w]) => `    ${e}: ${w.write.toFixed(1)} ms  ${w.writeStatement}`)
  if (slowWrites.length) console.log(`  the slowest write of each endpoint over ${GOAL_MS} ms:\n${slowWrites.join('\n')}`)
}

function table(head: string[], cells: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const c of cells) console.log(line(c))
}

/**
 * PostgreSQL runs a statement in its own process, while the service's loop goes on: a statement's
 * time is its run on the server, and the service's part of it is the loop's busy time while it
 * waited (reading the rows, and whatever else ran in those turns: an upper bound). The rest of a
 * wait is the way to the server and back. With the server's own times, the verdict takes both for
 * every statement; a commit's flush to disk comes after the statement's time on the server and
 * holds neither it nor the loop, as a commit's flush on SQLite (off the loop), so the whole waits,
 * flushes included, are printed beside. Without the server's times, every whole wait.
 */
function printPostgres(name: string, { worst, server }: Survey): void {
  const judged = (w: Worst) => (server.kept ? Math.max(w.server ?? 0, w.busy) : Math.max(w.read, w.write))
  const rows = [...worst].sort((a, b) => judged(b[1]) - judged(a[1]) || Math.max(b[1].read, b[1].write) - Math.max(a[1].read, a[1].write))
  console.log(`\n${name}: each endpoint's slowest query (load average ${load()})`)
  if (server.kept)
    console.log(
      `  "server ms": the longest run of one statement on the server (${server.planning ? 'planning and execution' : 'execution only: pg_stat_statements.track_planning is off'}); "loop busy ms": the longest the service's loop was busy while it waited for one statement; "read ms" and "write ms": the longest waits, whole (a write's with its commit's flush to disk). A statement is judged by its run on the server and the loop's busy time`,
    )
  else console.log('  the server keeps no times of its own (start it with shared_preload_libraries=pg_stat_statements): the verdict takes the whole wait')
  const head = ['endpoint', 'read ms', 'write ms', 'loop busy ms', 'server ms', 'call ms', 'loop held ms', 'longest GC ms', `every query ≤ ${GOAL_MS} ms`]
  table(
    head,
    rows.map(([endpoint, w]) => [
      endpoint,
      w.read.toFixed(1),
      w.write.toFixed(1),
      w.busy.toFixed(1),
      w.server === undefined ? '' : w.server.toFixed(1),
      w.call.toFixed(1),
      w.loopHeld.toFixed(1),
      `${w.gc.toFixed(1)}${w.gcKind ? ` ${w.gcKind}` : ''}`,
      judged(w) <= GOAL_MS ? 'met' : 'NOT MET',
    ]),
  )
  const onServer = rows.filter(([, w]) => (w.server ?? 0) > GOAL_MS).map(([e, w]) => `    ${e}: ${w.server!.toFixed(1)} ms  ${w.serverStatement}`)
  if (onServer.length) console.log(`  the longest run on the server of each endpoint over ${GOAL_MS} ms:\n${onServer.join('\n')}`)
  const busy = rows.filter(([, w]) => w.busy > GOAL_MS).map(([e, w]) => `    ${e}: ${w.busy.toFixed(1)} ms`)
  if (busy.length) console.log(`  the loop busy over ${GOAL_MS} ms while a statement waited:\n${busy.join('\n')}`)
  const waits = rows
    .filter(([, w]) => Math.max(w.read, w.write) > GOAL_MS)
    .map(([e, w]) => {
      const [ms, busyMs, statement] = w.read >= w.write ? [w.read, w.readBusy, w.statement] : [w.write, w.writeBusy, w.writeStatement]
      const run = serverRunOf(w, statement)
      return `    ${e}: ${ms.toFixed(1)} ms, loop busy ${busyMs.toFixed(1)} ms${run === undefined ? '' : `, its longest run on the server ${run.toFixed(1)} ms`}  ${statement.slice(0, 110)}`
    })
  if (waits.length) console.log(`  waits over ${GOAL_MS} ms (${waits.length} of ${rows.length} endpoints), the slowest of each:\n${waits.join('\n')}`)
}

try {
  console.log(`cores ${os.availableParallelism()}; ${execFileSync('uptime').toString().trim()}`)
} catch {
  // uptime is a convenience only
}
// BENCH_DIALECTS: which of the two to survey (default both, PostgreSQL only with a server named).
const dialects = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',')
if (dialects.includes('sqlite')) printSqlite('SQLite', (await survey('sqlite')).worst)
if (!dialects.includes('postgres')) process.exit(0)
if (PG_URL) printPostgres('PostgreSQL', await survey('postgres'))
else console.log('\nPostgreSQL: not measured (BENCH_DATABASE_URL unset)')
process.exit(0)
