// Sign-in under load: sign-ins per second with 20 concurrent callers, the service's peak memory,
// and whether a cheap endpoint is still answered promptly while the password hashes run.
// The service runs in a child process (this file with --serve), so the load generator shares
// neither its event loop nor its memory figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedAccounts, DEMO_AGENT_MOBILE } from '../server/src/seed/accounts'
import { ARGON2_PARAMS } from '../server/src/modules/passwords'
import { readSettings, type Settings } from '../server/src/settings'

const SIGN_IN_CONNECTIONS = 20
const CHEAP_CONNECTIONS = 2
const SECONDS = 10

interface Ready {
  port: number
  barePort: number
}
interface Stats {
  /** Highest RSS sampled since the last reset, in bytes. */
  phasePeakRss: number
  /** The operating system's peak RSS of the whole process so far, in bytes. */
  maxRss: number
  rss: number
  sessions: number
}

async function serve(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-signin-'))
  const settings: Settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'no-client'), logLevel: 'silent' }
  const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
  await migrateToLatest(database)
  await seedAccounts({ database, settings, uploadDir: settings.uploadDir })
  const app = await buildApp({ settings, database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 200, message: '', data: null }))
  await bare.listen({ port: 0, host: '127.0.0.1' })

  let phasePeak = process.memoryUsage.rss()
  setInterval(() => {
    phasePeak = Math.max(phasePeak, process.memoryUsage.rss())
  }, 10)
  process.on('message', async (message) => {
    if (message === 'reset') phasePeak = process.memoryUsage.rss()
    if (message === 'stats') {
      const row = await database.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const stats: Stats = {
        phasePeakRss: phasePeak,
        maxRss: process.resourceUsage().maxRSS * 1024,
        rss: process.memoryUsage.rss(),
        sessions: Number(row.n),
      }
      process.send!(stats)
    }
    if (message === 'stop') {
      await app.close()
      await bare.close()
      await database.destroy()
      fs.rmSync(tmp, { recursive: true, force: true })
      process.exit(0)
    }
  })
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, barePort: (bare.server.address() as AddressInfo).port }
  process.send!(ready)
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)))
}

async function stats(child: ChildProcess): Promise<Stats> {
  const answer = nextMessage<Stats>(child)
  child.send('stats')
  return answer
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const ms = (x: number) => `${x.toFixed(1)} ms`

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const { port, barePort } = await nextMessage<Ready>(child)
  const base = `http://127.0.0.1:${port}`
  const loginBody = JSON.stringify({ mobile: DEMO_AGENT_MOBILE, password: readSettings().demoPassword, client_id: '' })
  const signIns = (connections: number) =>
    autocannon({ url: `${base}/api/login`, method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody, connections, duration: SECONDS })
  const cheap = () => autocannon({ url: `${base}/api/company`, connections: CHEAP_CONNECTIONS, duration: SECONDS })

  const check = (await (await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody })).json()) as { code: number }
  if (check.code !== 200) throw new Error(`the demo sign-in was refused: ${JSON.stringify(check)}`)

  const { memoryCost, timeCost, parallelism } = ARGON2_PARAMS
  console.log(`argon2id m=${memoryCost} KiB, t=${timeCost}, p=${parallelism}; ${os.cpus().length} CPUs`)
  const idle = await stats(child)
  console.log(`service RSS at rest: ${mb(idle.rss)}`)

  const bareRun = await autocannon({ url: `http://127.0.0.1:${barePort}/bare`, connections: CHEAP_CONNECTIONS, duration: 5 })
  const alone = await cheap()
  console.log(`\nGET /api/company alone (${CHEAP_CONNECTIONS} connections, ${SECONDS} s): ${alone.requests.average.toFixed(0)} req/s, latency mean ${ms(alone.latency.average)}, p99 ${ms(alone.latency.p99)}`)
  console.log(`  (a bare Fastify route, same connections: ${bareRun.requests.average.toFixed(0)} req/s; company list at ${((alone.requests.average / bareRun.requests.average) * 100).toFixed(0)} % of it)`)

  child.send('reset')
  const before = (await stats(child)).sessions
  const load = await signIns(SIGN_IN_CONNECTIONS)
  const afterLoad = await stats(child)
  console.log(`\nPOST /api/login, ${SIGN_IN_CONNECTIONS} concurrent (${SECONDS} s): ${load.requests.average.toFixed(1)} sign-ins/s, latency p50 ${ms(load.latency.p50)}, p99 ${ms(load.latency.p99)}`)
  console.log(`  sessions made: ${afterLoad.sessions - before} (autocannon counted ${load.requests.total} answers in time); errors ${load.errors}, non-2xx ${load.non2xx}`)
  console.log(`  service peak RSS during sign-ins: ${mb(afterLoad.phasePeakRss)} (sampled every 10 ms; process maximum so far ${mb(afterLoad.maxRss)})`)

  child.send('reset')
  const [mixedSignIns, during] = await Promise.all([signIns(SIGN_IN_CONNECTIONS), cheap()])
  const afterMixed = await stats(child)
  console.log(`\nBoth at once for ${SECONDS} s:`)
  console.log(`  POST /api/login: ${mixedSignIns.requests.average.toFixed(1)} sign-ins/s, p50 ${ms(mixedSignIns.latency.p50)}`)
  console.log(`  GET /api/company during sign-ins: ${during.requests.average.toFixed(0)} req/s, latency mean ${ms(during.latency.average)}, p99 ${ms(during.latency.p99)} (alone: mean ${ms(alone.latency.average)}, p99 ${ms(alone.latency.p99)})`)
  console.log(`  service peak RSS: ${mb(afterMixed.phasePeakRss)}`)

  child.send('stop')
  await new Promise((resolve) => child.once('exit', resolve))
}

if (process.argv.includes('--serve')) await serve()
else await main()
