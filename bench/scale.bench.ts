// How the service scales out on this machine: house_list and report_list throughput through nginx
// in front of 1, 2 and 3 service processes on one PostgreSQL, in the same run (the ratio to one
// process is the figure), first on the demo data, then with 100 000 projects and 1 000 000 reports
// seeded in bulk (generate_series). Also one process straight, without nginx, for nginx's own cost.
// PostgreSQL and nginx come from Debian's packages, as in `npm run cluster`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../server/src/db/database'
import type { DB } from '../server/src/db/schema'
import { createSession } from '../server/src/data/sessions'
import { printGoals, type GoalRow } from './support/goals'
// @ts-expect-error: plain-JavaScript build helpers carry no types
import { buildServer } from '../scripts/lib.mjs'
// @ts-expect-error: the cluster's plain-JavaScript helpers carry no types
import { findNginx, findPostgresBin, freePort, ServiceProcess, startNginx, startPostgres, stopNginx, stopPostgres } from '../scripts/cluster-lib.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 64
const PROJECTS = Number(process.env.BENCH_SCALE_PROJECTS ?? 100_000)
const REPORTS = Number(process.env.BENCH_SCALE_REPORTS ?? 1_000_000)
const AGENTS = 10_000
/** Two processes should serve at least this many times what one does, three at least this. */
const GOALS = { 2: 1.6, 3: 2.1 }

interface Service {
  url: string
  port: number
  start(): number
  ready(timeoutMs?: number): Promise<void>
  stop(signal?: string): Promise<unknown>
}

if (!findPostgresBin() || !findNginx()) {
  console.log('scale benchmark skipped: it needs PostgreSQL and nginx from Debian (apt-get install postgresql nginx-light)')
  process.exit(0)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-scale-'))
fs.chmodSync(dir, 0o755)
const bundle: string = await buildServer()
const databaseUrl: string = await startPostgres(dir, await freePort())
const services: Service[] = []
for (let i = 0; i < 3; i++) {
  services.push(
    new ServiceProcess({
      bundle,
      root: process.cwd(),
      port: await freePort(),
      logFile: path.join(dir, `service-${i + 1}.log`),
      env: { DATABASE_URL: databaseUrl, UPLOAD_STORE: 'database', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'error', SLOW_QUERY_MS: '1000' },
    }),
  )
}
const database = openDatabase({ databaseUrl })
const db = database.db
const nginxPort = await freePort()
const front = `http://127.0.0.1:${nginxPort}`

async function measure(url: string, body: Record<string, unknown>): Promise<{ rps: number; p99: number }> {
  const r = await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS, duration: SECONDS, workers: 2 })
  if (r.errors || r.non2xx) console.log(`  (${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers)`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

async function withProcesses(count: number): Promise<void> {
  await stopNginx(dir)
  await startNginx({ dir, port: nginxPort, upstreams: services.slice(0, count).map((s) => s.port) })
}

/** A signed-in agent: the one with the most reports. */
async function reportAgentToken(): Promise<{ token: string; reports: number }> {
  const busiest = await db
    .selectFrom('reports')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return { token: await createSession(db, Number(busiest.user_id), 'bench'), reports: Number(busiest.n) }
}

type Table = { size: string; endpoint: string; direct: number; through: number[] }

async function round(size: string): Promise<Table[]> {
  const agent = await reportAgentToken()
  const cases = [
    { endpoint: 'house_list', path: '/api/house_list', body: { page: 1, pagesize: 10 } },
    { endpoint: `report_list (agent with ${agent.reports} reports)`, path: '/api/report_list', body: { token: agent.token, page: 1, pagesize: 10 } },
  ]
  const out: Table[] = cases.map((c) => ({ size, endpoint: c.endpoint, direct: 0, through: [] }))
  // Warm each process's caches and statements first.
  for (const s of services) for (const c of cases) await measure(s.url + c.path, c.body).catch(() => undefined)
  for (const [i, c] of cases.entries()) out[i].direct = (await measure(services[0].url + c.path, c.body)).rps
  for (const count of [1, 2, 3]) {
    await withProcesses(count)
    for (const [i, c] of cases.entries()) out[i].through.push((await measure(front + c.path, c.body)).rps)
  }
  return out
}

/** Copies of a template row, `count` of them, with some columns computed from g (1…count). */
async function cloneRows(table: string, template: string, count: number, computed: Record<string, ReturnType<typeof sql>>): Promise<void> {
  const columns = (
    await sql<{ column_name: string }>`select column_name from information_schema.columns where table_name = ${table} and table_schema = 'public' and column_name <> 'id' order by ordinal_position`.execute(db)
  ).rows.map((r) => r.column_name)
  const values = columns.map((c) => (c in computed ? computed[c] : sql`t.${sql.ref(c)}`))
  await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    select ${sql.join(values)} from generate_series(1, ${count}) g, (${sql.raw(template)}) t`.execute(db)
}

async function seedBulk(kdb: Kysely<DB>): Promise<void> {
  const started = performance.now()
  const before = Number((await kdb.selectFrom('houses').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const places = await kdb.selectFrom('houses').select(['province', 'city', 'area', 'lat', 'lng']).distinct().execute()
  const placeArray = (key: 'province' | 'city' | 'area') => sql`(array[${sql.join(places.map((p) => p[key]))}])[1 + g % ${places.length}]`
  // The title pieces row by row would plan their trigger's delete on the 40-row table and scan
  // ever more of it; set-based after the load, as the migration fills them.
  await sql`alter table houses disable trigger house_title_grams_fill`.execute(kdb)
  await cloneRows('houses', 'select * from houses order by id limit 1', PROJECTS, {
    title: sql`'楼盘' || g || '期'`,
    province: placeArray('province'),
    city: placeArray('city'),
    area: placeArray('area'),
    price: sql`8000 + (g * 37) % 40000`,
    area1: sql`40 + g % 120`,
    area2: sql`120 + g % 80`,
    is_new: sql`case when g % 7 = 0 then 1 else 0 end`,
    created_at: sql`1700000000 + g`,
    updated_at: sql`1700000000 + g`,
  })
  await sql`insert into house_title_grams (gram, house_id)
    select distinct substr(lower(h.title), i, n), h.id
      from houses h, generate_series(1, 2) as n, generate_series(1, char_length(h.title)) as i
      where h.id > ${before} and i + n - 1 <= char_length(h.title)`.execute(kdb)
  await sql`alter table houses enable trigger house_title_grams_fill`.execute(kdb)
  await sql`insert into house_pictures (house_id, img, sort) select id, '/uploads/seed/house-01.webp', 0 from houses where id > ${before}`.execute(kdb)
  await sql`insert into house_type_links (house_id, type_id, sort)
    select h.id, t.ids[1 + h.id % array_length(t.ids, 1)], 0 from houses h, (select array_agg(id order by id) ids from dictionaries where kind = 'house_type') t where h.id > ${before}`.execute(kdb)
  console.log(`  ${PROJECTS} projects in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  // One statement's ids come from the sequence one after another: the first of them is the base.
  const firstId = async (table: 'users' | 'customers' | 'houses', after: number) =>
    Number((await kdb.selectFrom(table).select((eb) => eb.fn.min('id').as('m')).where('id', '>', after).executeTakeFirstOrThrow()).m)
  const houseBase = await firstId('houses', before)
  const usersBefore = Number((await kdb.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  await cloneRows('users', "select * from users where role = 'agent' order by id limit 1", AGENTS, { mobile: sql`'170' || lpad(g::text, 8, '0')`, real_name: sql`'经纪人' || g` })
  const userBase = await firstId('users', usersBefore)
  const customersBefore = Number((await kdb.selectFrom('customers').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('m')).executeTakeFirstOrThrow()).m)
  await cloneRows('customers', 'select * from customers order by id limit 1', AGENTS, {
    user_id: sql`${userBase} - 1 + g`,
    real_name: sql`'客户' || g`,
    mobile: sql`'171' || lpad(g::text, 8, '0')`,
  })
  const states = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled']
  const state = sql`(array[${sql.join(states)}])[1 + g % ${states.length}]`
  const reportsStarted = performance.now()
  const customerBase = await firstId('customers', customersBefore)
  await cloneRows('reports', 'select * from reports order by id limit 1', REPORTS, {
    user_id: sql`${userBase} + g % ${AGENTS}`,
    customer_id: sql`${customerBase} + g % ${AGENTS}`,
    house_id: sql`${houseBase} + g % ${PROJECTS}`,
    real_name: sql`'客户' || g`,
    mobile: sql`'172' || lpad(g::text, 8, '0')`,
    state,
    live: sql`case when g % ${states.length} in (2, 3) then null else 1 end`,
    created_at: sql`1700000000 + g`,
    updated_at: sql`1700000000 + g`,
  })
  await sql`analyze`.execute(kdb)
  console.log(`  ${REPORTS} reports in ${((performance.now() - reportsStarted) / 1000).toFixed(1)} s`)
}

const tables: Table[] = []
try {
  // Started together on an empty database: one migrates and seeds the demo data.
  services.forEach((s) => s.start())
  await Promise.all(services.map((s) => s.ready()))
  console.log('demo data')
  tables.push(...(await round('demo data')))
  console.log(`bulk seeding ${PROJECTS} projects and ${REPORTS} reports`)
  await seedBulk(db)
  tables.push(...(await round(`${PROJECTS} projects, ${REPORTS} reports`)))
} finally {
  await stopNginx(dir)
  await Promise.all(services.map((s) => s.stop('SIGTERM')))
  await database.destroy()
  stopPostgres(dir)
  fs.rmSync(dir, { recursive: true, force: true })
}

console.log(`\nrequests per second (${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores shared with whatever else runs)`)
console.log('| data | endpoint | 1 process, no nginx | nginx + 1 | nginx + 2 | nginx + 3 | 2 ÷ 1 | 3 ÷ 1 |')
console.log('|---|---|---|---|---|---|---|---|')
const rows: GoalRow[] = []
for (const t of tables) {
  const [one, two, three] = t.through
  console.log(`| ${t.size} | ${t.endpoint} | ${Math.round(t.direct)} | ${Math.round(one)} | ${Math.round(two)} | ${Math.round(three)} | ${(two / one).toFixed(2)} | ${(three / one).toFixed(2)} |`)
  rows.push({ goal: `${t.endpoint}, ${t.size}: 2 processes ≥ ${GOALS[2]}× one`, measured: `${(two / one).toFixed(2)}×`, met: two / one >= GOALS[2] })
  rows.push({ goal: `${t.endpoint}, ${t.size}: 3 processes ≥ ${GOALS[3]}× one`, measured: `${(three / one).toFixed(2)}×`, met: three / one >= GOALS[3] })
}
printGoals('scaling out', rows)
