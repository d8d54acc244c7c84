// house_list over generated projects on SQLite, at 10 000 and 100 000 projects: throughput and
// p99 at 50 connections against a bare Fastify route answering the very same payload in the same
// run, for a combined filter, a filter that matches nothing, and keywords; then the slowest single
// query of every endpoint at the larger size, with a million reports and messages beside the
// projects. The same on PostgreSQL when BENCH_DATABASE_URL names a server (the benchmark makes and
// drops a database of its own there). Prints goal / measured / met for each.
// The service runs in a child process (this file with --serve), the load comes from this one. The
// child runs this file compiled as `npm start` runs the service (one bundle, no kept function
// names): under tsx every closure made per request would also pay a defineProperty for its name.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import pino from 'pino'
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely'
import type { DB } from '../server/src/db/schema'
import { timeQuery } from '../server/src/lib/slowQueries'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { build } from 'esbuild'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { readSettings, type Settings } from '../server/src/settings'
import { createAgent, createPgDatabase } from '../server/test/helpers'
import { generateCatalogue } from './lib/generatedCatalogue'
import { generateActivity, type GeneratedActivity } from './lib/generatedActivity'
import { printGoals, type GoalRow } from './support/goals'
import { CODE_OK } from '../contract/envelope'

const SIZES = (process.env.BENCH_HOUSE_SIZES ?? '10000,100000').split(',').map(Number)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const QUERY_GOAL_MS = 5
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000)
const PG_URL = process.env.BENCH_DATABASE_URL
/** BENCH_HOUSE_SURVEY=0: the throughput rows only, without the slowest-query survey (and its million reports). */
const SURVEY = process.env.BENCH_HOUSE_SURVEY !== '0'
type Dialect = 'sqlite' | 'postgres'

type Body = Record<string, unknown>
interface Ready {
  port: number
  barePort: number
  cases: { name: string; body: Body }[]
  token: string
  houseId: number
  activity?: GeneratedActivity
}
interface QueryTimes {
  /** Slowest single read per endpoint, ms. */
  slowest: Record<string, number>
  /** Slowest write (with its commit: on SQLite the flush to disk) per endpoint, ms. */
  writes: Record<string, number>
  /** PostgreSQL: the server's own execution time of each endpoint's slowest read, ms. */
  server?: Record<string, number>
  calls: number
}

const isWrite = (statement: string) => /^\s*(insert|update|delete|commit|begin|release|savepoint)\b/i.test(statement)

// ---- the service side -------------------------------------------------------------------------

async function openBenchDatabase(dialect: Dialect, tmp: string) {
  if (dialect === 'sqlite') {
    const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
    return { database, drop: () => database.destroy() }
  }
  return createPgDatabase(PG_URL!, 'tervalo_bench')
}

async function serve(count: number, dialect: Dialect, withActivity: boolean): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-houses-'))
  const settings: Settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'no-client'), logLevel: 'silent' }
  const { database, drop } = await openBenchDatabase(dialect, tmp)
  await migrateToLatest(database)
  const started = performance.now()
  const g = await generateCatalogue(database.db, count)
  const generated = ((performance.now() - started) / 1000).toFixed(1)
  const now = Math.floor(Date.now() / 1000)
  const { userId, token } = await createAgent(database, '13700009999')
  await database.db.insertInto('collections').values({ user_id: userId, house_id: g.lastHouseId, created_at: now }).execute()
  let activity: GeneratedActivity | undefined
  if (withActivity) {
    const t0 = performance.now()
    activity = await generateActivity(database.db, database.dialect, { userId, houses: g.lastHouseId, reports: REPORTS, own: 10_000, ownCustomers: 1000, ownNotes: 300 })
    console.log(`  ${REPORTS.toLocaleString('en')} reports and messages of ${activity.agents.toLocaleString('en')} agents (10,000 of them the signed-in agent's) generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  } else if (dialect === 'postgres') {
    await sql`vacuum analyze`.execute(database.db)
  }

  // Logging as `npm start` logs: the request log at the default level, into the destination the
  // logger makes when given no stream (each line written once the write before it is done), here
  // onto /dev/null rather than the terminal.
  const requestLog = pino.destination({ dest: os.devNull, sync: false })
  const app = await buildApp({ settings: { ...settings, logLevel: readSettings({}).logLevel }, database, logger: { stream: requestLog } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The bare route: no plugins, no database, answering whatever payload it was last given.
  let payload: unknown = null
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => payload)
  await bare.listen({ port: 0, host: '127.0.0.1' })

  // A second instance on the same database that logs every query's time (threshold below zero).
  const times = new Map<string, number>()
  const writeTimes = new Map<string, number>()
  const slowestStatement = new Map<string, string>()
  // On PostgreSQL the time the service waits includes the shared server's queue: each endpoint's
  // slowest read is run again under EXPLAIN ANALYZE for the server's own execution time.
  const lastRun = new Map<string, CompiledQuery>()
  const timedDatabase: typeof database =
    database.dialect === 'postgres'
      ? (() => {
          const pool = new pg.Pool({ connectionString: database.databaseUrl, max: 4 })
          const db = new Kysely<DB>({
            dialect: new PostgresDialect({ pool }),
            log: (event) => {
              timeQuery(event)
              if (event.level === 'query') lastRun.set(event.query.sql.slice(0, 300), event.query)
            },
          })
          return { db, dialect: 'postgres' as const, databaseUrl: database.databaseUrl, destroy: () => db.destroy() }
        })()
      : database
  const serverTimes = async (): Promise<Record<string, number>> => {
    const out: Record<string, number> = {}
    for (const [endpoint, statement] of slowestStatement) {
      const q = lastRun.get(statement.replace(/…$/, ''))
      // begin, commit and rollback have no plan to explain (a collection can make one the slowest).
      if (!q || !/^\s*(select|insert|update|delete|with)\b/i.test(q.sql)) continue
      let best = Infinity
      for (let i = 0; i < 3; i++) {
        const { rows } = await timedDatabase.db.executeQuery<{ 'QUERY PLAN': { 'Execution Time': number }[] }>(CompiledQuery.raw(`explain (analyze, format json) ${q.sql}`, [...q.parameters]))
        best = Math.min(best, rows[0]['QUERY PLAN'][0]['Execution Time'])
      }
      out[endpoint] = best
    }
    return out
  }
  let timedCalls = 0
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { msg?: string; endpoint?: string; ms?: number; statement?: string }
        if (entry.msg !== 'slow query' || !entry.endpoint) continue
        const write = isWrite(entry.statement ?? '')
        const into = write ? writeTimes : times
        if ((entry.ms ?? 0) >= (into.get(entry.endpoint) ?? 0) && !write) slowestStatement.set(entry.endpoint, entry.statement ?? '')
        into.set(entry.endpoint, Math.max(into.get(entry.endpoint) ?? 0, entry.ms ?? 0))
      }
      done()
    },
  })
  const timed = await buildApp({ settings: { ...settings, logLevel: 'warn', slowQueryMs: -1 }, database: timedDatabase, logger: { stream: logStream } })
  await timed.ready()

  // 广州市's hot residences at 25 000–40 000 yuan/m², 90–120 m²: the home city narrowed on the all-houses screen.
  const combined = { page: 1, keyword: '', province: '', city: '广州市', area: '', price: '', type: g.typeIds[0], house_price_id: g.priceIds[3], house_area_id: g.areaIds[2], is_new: 1 }
  const cases = [
    { name: 'combined filter', body: combined },
    // 惠州市 has nothing at 40 000 yuan/m² and more.
    { name: 'city + price matching nothing', body: { page: 1, city: '惠州市', house_price_id: g.priceIds[4] } },
    { name: 'keyword, 2 characters', body: { page: 1, keyword: '云栖' } },
    { name: 'keyword, 3 characters', body: { page: 1, keyword: '锦澜湾' } },
    { name: 'keyword matching nothing', body: { page: 1, keyword: '不存在的楼盘' } },
  ]

  process.on('message', async (message: { kind: string; payload?: unknown; calls?: { url: string; method: string; body?: Body }[] }) => {
    if (message.kind === 'payload') {
      payload = message.payload
      process.send!({ kind: 'ok' })
    }
    if (message.kind === 'cpu') process.send!({ kind: 'cpu', usage: process.cpuUsage() })
    if (message.kind === 'time') {
      const send = (call: { url: string; method: string; body?: Body }) =>
        timed.inject({ method: call.method as 'GET' | 'POST', url: call.url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(call.body ?? {}) })
      // One untimed call each first: the pages a call needs are read into the caches once, as on
      // a service that has been running, rather than straight after the bulk load.
      for (const call of message.calls ?? []) await send(call)
      times.clear()
      writeTimes.clear()
      slowestStatement.clear()
      for (const call of message.calls ?? []) {
        for (let i = 0; i < 5; i++) {
          await send(call)
          timedCalls++
        }
      }
      const answer: QueryTimes = {
        slowest: Object.fromEntries(times),
        writes: Object.fromEntries(writeTimes),
        server: database.dialect === 'postgres' ? await serverTimes() : undefined,
        calls: timedCalls,
      }
      process.send!({ kind: 'times', ...answer })
    }
    if (message.kind === 'stop') {
      await timed.close()
      if (timedDatabase !== database) await timedDatabase.destroy()
      await app.close()
      await bare.close()
      await drop()
      fs.rmSync(tmp, { recursive: true, force: true })
      process.exit(0)
    }
  })
  console.log(`  ${count.toLocaleString('en')} projects generated in ${generated} s`)
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, barePort: (bare.server.address() as AddressInfo).port, cases, token, houseId: g.lastHouseId, activity }
  process.send!({ kind: 'ready', ...ready })
}

// ---- the load side ----------------------------------------------------------------------------

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { kind: string }) => {
      if (m.kind !== kind) return
      child.off('message', on)
      resolve(m as T)
    }
    child.on('message', on)
  })
}

/** The service process's CPU time so far, µs (user and system). */
async function serviceCpu(child: ChildProcess): Promise<number> {
  child.send({ kind: 'cpu' })
  const { usage } = await nextMessage<{ usage: NodeJS.CpuUsage }>(child, 'cpu')
  return usage.user + usage.system
}

/**
 * Load at 50 connections; with it the service's CPU time per answer, which a busy machine changes
 * far less than the rates (the bare route runs in the same process, loaded in turn).
 */
async function load(child: ChildProcess, url: string, body: Body, expected: string) {
  const before = await serviceCpu(child)
  const r = await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS, duration: SECONDS, workers: 2, expectBody: expected })
  const cpu = (await serviceCpu(child)) - before
  if (r.errors || r.non2xx) console.log(`  (${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers)`)
  // A loaded machine makes the service shed calls: "busy" answers are cheap and would flatter it.
  if (r.mismatches) console.log(`  (${url}: ${r.mismatches} of ${r.requests.total} answers were not the expected one, "busy" refusals among them)`)
  return { rps: r.requests.average, p99: r.latency.p99, cpuPerCall: cpu / Math.max(1, r.requests.total) }
}

/** The list's answer to `body`, which the bare route then gives: the service's own, not a "busy" refusal of a late first call. */
async function listAnswer(url: string, body: Body): Promise<{ answer: { code?: number }; text: string }> {
  for (let attempt = 1; ; attempt++) {
    const text = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).text()
    const answer = JSON.parse(text) as { code?: number; message?: string }
    if (answer.code === CODE_OK) return { answer, text }
    if (attempt === 20) throw new Error(`house_list keeps refusing ${JSON.stringify(body)}: ${answer.message}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** The calls of every endpoint there is, with bodies that reach their queries. */
function endpointCalls(r: Ready): { url: string; method: string; body?: Body }[] {
  const token = r.token
  const list = (body: Body) => ({ url: '/api/house_list', method: 'POST', body })
  const calls: { url: string; method: string; body?: Body }[] = [
    ...r.cases.map((c) => list(c.body)),
    list({ page: 1 }),
    list({ page: 1, province: '广东省', is_new: 1 }),
    list({ page: 1, house_area_id: '', type: '', house_price_id: '', keyword: '园', token }),
    list({ page: 100 }),
    { url: '/api/house', method: 'POST', body: { id: r.houseId, token } },
    { url: '/api/collect_list', method: 'POST', body: { token, page: 1, keyword: '云栖' } },
    { url: '/api/collect_total', method: 'POST', body: { token } },
    { url: '/api/collect_edit', method: 'POST', body: { token, house_id: r.houseId } },
    { url: '/api/message_total', method: 'POST', body: { token } },
    ...['house_city', 'house_type', 'house_price', 'house_area', 'banner_list', 'company'].map((n) => ({ url: `/api/${n}`, method: 'GET' })),
    ...['city', 'contact', 'about'].map((n) => ({ url: `/api/${n}`, method: 'POST' })),
    { url: '/api/news_list', method: 'POST', body: { page: 1 } },
    { url: '/api/news', method: 'POST', body: { id: 1 } },
    { url: '/api/user', method: 'POST', body: { token } },
    { url: '/api/user_edit', method: 'POST', body: { token, desc: '压测' } },
    { url: '/api/feedback_eidt', method: 'POST', body: { token, content: '压测反馈' } },
    { url: '/api/login', method: 'POST', body: { mobile: '13700009999', password: 'wrong', client_id: '' } },
  ]
  const a = r.activity
  if (a) {
    const reports = (body: Body) => ({ url: '/api/report_list', method: 'POST', body: { token, ...body } })
    calls.push(
      reports({ page: 1 }),
      reports({ page: 50 }),
      ...[1, 2, 3, 4, 5].map((type) => reports({ page: 1, type })),
      reports({ page: 1, customer_id: a.customerId }),
      reports({ page: 1, manage_commission: '1' }),
      reports({ page: 1, manage_bonus: '1' }),
      reports({ page: 1, keyword: '云栖' }),
      { url: '/api/report_total', method: 'POST', body: { token } },
      { url: '/api/report', method: 'POST', body: { token, id: a.reportId } },
      { url: '/api/customer_list', method: 'POST', body: { token } },
      { url: '/api/customer', method: 'POST', body: { token, id: a.customerId } },
      { url: '/api/info_list', method: 'POST', body: { token, customer_id: a.customerId, page: 1 } },
      { url: '/api/note', method: 'POST', body: { token, id: a.noteId } },
      { url: '/api/message_list', method: 'POST', body: { token, page: 1 } },
      { url: '/api/message_list', method: 'POST', body: { token, page: 100 } },
      { url: '/api/manage_commission_total', method: 'POST', body: { token } },
      { url: '/api/manage_bonus_total', method: 'POST', body: { token } },
    )
  }
  // Every other endpoint the route files declare, with the fields most of them take.
  const skip = new Set(['/api/logout', '/api/upload', '/api/register', '/api/sms_code', '/api/user_password', '/api/user_password_forget'])
  const known = new Set(calls.map((c) => c.url))
  const declared = fs
    .readdirSync('server/src/routes')
    .flatMap((f) => [...fs.readFileSync(path.join('server/src/routes', f), 'utf8').matchAll(/'(\/api\/[a-z_]+)'/g)].map((m) => m[1]))
  for (const url of new Set(declared)) {
    if (!known.has(url) && !skip.has(url)) calls.push({ url, method: 'POST', body: { token, page: 1, id: 1, customer_id: 1 } })
  }
  return calls
}

type Row = GoalRow

const fmt = (x: number, digits = 0) => x.toFixed(digits)
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ')

/** This file as one JavaScript file beside the service's own bundle (the packages stay in node_modules). */
async function compiledServiceSide(): Promise<string> {
  const outfile = path.resolve('dist/bench/house-list.mjs')
  await build({ entryPoints: [fileURLToPath(import.meta.url)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' })
  return outfile
}

/** Throughput against the bare route (`load`), and the slowest query of every endpoint (`survey`). */
async function measure(service: string, count: number, dialect: Dialect, what: { load: boolean; survey: boolean }, rows: Row[]): Promise<void> {
  console.log(`\n${count.toLocaleString('en')} projects, ${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`)
  const child = fork(service, ['--serve', String(count), dialect, what.survey ? 'activity' : ''], { execArgv: [], stdio: 'inherit' })
  const ready = await nextMessage<Ready>(child, 'ready')
  const base = `http://127.0.0.1:${ready.port}`
  const bareUrl = `http://127.0.0.1:${ready.barePort}/bare`
  for (const c of what.load ? ready.cases : []) {
    const { answer, text } = await listAnswer(`${base}/api/house_list`, c.body)
    child.send({ kind: 'payload', payload: answer })
    await nextMessage(child, 'ok')
    // A second of load on each, untimed: both measured warm, not while the first calls compile.
    for (const url of [bareUrl, `${base}/api/house_list`]) await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(c.body), connections: CONNECTIONS, duration: 1 })
    const bare = await load(child, bareUrl, c.body, JSON.stringify(answer))
    const list = await load(child, `${base}/api/house_list`, c.body, text)
    const rowsInAnswer = (answer as { data?: { data?: unknown[] } }).data?.data?.length ?? 0
    const share = list.rps / bare.rps
    console.log(
      `  ${c.name} (${rowsInAnswer} rows): house_list ${fmt(list.rps)} req/s, p99 ${list.p99} ms, ${fmt(list.cpuPerCall)} µs CPU per call; bare ${fmt(bare.rps)} req/s, p99 ${bare.p99} ms, ${fmt(bare.cpuPerCall)} µs; ${fmt(share * 100)} %; load average ${loadAverage()}`,
    )
    const where = `${dialect === 'postgres' ? 'PostgreSQL, ' : ''}${count.toLocaleString('en')} projects, ${c.name}`
    rows.push({ goal: `house_list ≥ 40 % of the bare route, ${where}`, measured: `${fmt(share * 100)} % (${fmt(list.rps)} / ${fmt(bare.rps)} req/s)`, met: share >= 0.4 })
    rows.push({ goal: `house_list p99 ≤ 2× the bare route's, ${where}`, measured: `${list.p99} ms vs ${bare.p99} ms`, met: list.p99 <= 2 * Math.max(bare.p99, 1) })
  }
  if (what.survey) {
    child.send({ kind: 'time', calls: endpointCalls(ready) })
    const times = await nextMessage<QueryTimes>(child, 'times')
    const where = `${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${count.toLocaleString('en')} projects, ${REPORTS.toLocaleString('en')} reports`
    const kinds: [string, Record<string, number>][] = [['read', times.slowest], ['write', times.writes]]
    if (times.server) kinds.push(['read, execution time on the server,', times.server])
    for (const [kind, byEndpoint] of kinds) {
      const sorted = Object.entries(byEndpoint).sort((a, b) => b[1] - a[1])
      console.log(`  slowest single ${kind} per endpoint (${times.calls} calls, each endpoint 5 times after a warm-up call):`)
      for (const [endpoint, ms] of sorted) console.log(`    ${endpoint.padEnd(28)} ${fmt(ms, 2)} ms`)
      const what = kind === 'read' ? 'query' : kind === 'write' ? 'write (with its commit)' : 'query on the server (EXPLAIN ANALYZE)'
      const goal = `no single ${what} over ${QUERY_GOAL_MS} ms, any endpoint, ${where}`
      const [worstEndpoint, worst] = sorted[0] ?? ['', 0]
      if (sorted.length === 0) rows.push({ goal, measured: 'no query timings in the log', met: false })
      else rows.push({ goal, measured: `slowest ${fmt(worst, 2)} ms (${worstEndpoint})`, met: worst <= QUERY_GOAL_MS })
    }
  }
  child.send({ kind: 'stop' })
  await new Promise((resolve) => child.once('exit', resolve))
}

async function main(): Promise<void> {
  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per run, 2 worker threads; ${os.availableParallelism()} CPUs`)
  const rows: Row[] = []
  const largest = Math.max(...SIZES)
  const service = await compiledServiceSide()
  for (const count of SIZES) await measure(service, count, 'sqlite', { load: true, survey: count === largest && SURVEY }, rows)
  if (PG_URL) for (const count of SIZES) await measure(service, count, 'postgres', { load: true, survey: count === largest && SURVEY }, rows)
  else rows.push({ goal: `no single query over ${QUERY_GOAL_MS} ms, any endpoint, PostgreSQL`, measured: 'not measured: BENCH_DATABASE_URL unset', met: false })
  printGoals('house_list', rows)
}

if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve')
  await serve(Number(process.argv[at + 1]), process.argv[at + 2] as Dialect, process.argv[at + 3] === 'activity')
}
else await main()
