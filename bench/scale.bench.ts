// How the service scales out on this machine: house_list and report_list throughput through nginx
// in front of 1, 2 and 3 service processes on one PostgreSQL, in the same run (the ratio to one
// process is the figure), first on the demo data, then with 100 000 projects and 1 000 000 reports
// seeded in bulk (generate_series). Also one process straight, without nginx, for nginx's own cost.
// PostgreSQL and nginx come from Debian's packages, as in `npm run cluster`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/database'
import { createSession } from '../server/src/data/sessions'
import { printGoals, type GoalRow } from './support/goals'
import { seedBulk } from './lib/bulkScale'
// @ts-expect-error: plain-JavaScript build helpers carry no types
import { buildServer } from '../scripts/lib.mjs'
// @ts-expect-error: the cluster's plain-JavaScript helpers carry no types
import { findNginx, findPostgresBin, freePort, serviceProcesses, startNginx, startPostgres, stopNginx, stopPostgres } from '../scripts/cluster-lib.mjs'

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
const env = { DATABASE_URL: databaseUrl, UPLOAD_STORE: 'database', TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'error', SLOW_QUERY_MS: '1000' }
const services: Service[] = await serviceProcesses({ bundle, dir, count: 3, env })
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

const tables: Table[] = []
try {
  // Started together on an empty database: one migrates and seeds the demo data.
  services.forEach((s) => s.start())
  await Promise.all(services.map((s) => s.ready()))
  console.log('demo data')
  tables.push(...(await round('demo data')))
  console.log(`bulk seeding ${PROJECTS} projects and ${REPORTS} reports`)
  await seedBulk(db, { projects: PROJECTS, reports: REPORTS, agents: AGENTS })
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
