// Sign-in under load: sign-ins per second with 20 concurrent callers, and whether a static file
// of the app and a cheap call keep answering promptly while the password hashes run. The service
// runs in a child process (this file with --serve), so the load generator shares neither its
// event loop nor its memory figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { seedAccounts, DEMO_AGENT_MOBILE } from '../server/src/seed/accounts'
import { ARGON2_PARAMS } from '../server/src/modules/passwords'
import { readSettings, type Settings } from '../server/src/settings'
import { insertUser } from '../server/src/data/users'
import { printGoals, type GoalRow } from './support/goals'

/**
 * Measures sign-in speed and its effect on other requests, with one module playing two roles.
 * Without --serve it forks itself, waits for the child's Ready message and drives the load; with
 * --serve it prepares a temporary database and answers HTTP. The parent steers the child by the
 * messages reset, stats and stop. Replies carry no identifier, so the parent waits for one before
 * asking for the next. Probes run alone first to give a baseline, then sign-ins run alone, and
 * last each probe runs beside a fresh sign-in load.
 */
type Result = Awaited<ReturnType<typeof autocannon>>

const SIGN_IN_CONNECTIONS = 20
const PROBE_CONNECTIONS = 2
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENT_DIR = path.resolve('dist/client')

/**
 * The child's first message, sent once its server is listening. threads and queue are passed on
 * only to be printed.
 */
interface Ready {
  port: number
  threads: number
  queue: number
}
/**
 * The reply to a stats message. phasePeakRss is the highest sample since the last reset, while
 * sessions runs from the start and needs a difference to describe one phase.
 */
interface Stats {
  phasePeakRss: number
  rss: number
  /** Sign-ins answered with a token so far. */
  sessions: number
}

// One agent per connection: the sign-in guard lets few checks of one mobile run at once, and an
// agent keeps only ten sessions, so one shared agent would measure refusals.
const agentMobile = (i: number) => String(13600000000 + i)

/**
 * The child's role. It returns after reporting ready, and the listening server keeps the process
 * alive until a stop message arrives.
 */
async function serve(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-signin-'))
  const base = readSettings()
  const settings: Settings = { ...base, dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: CLIENT_DIR, logLevel: 'silent' }
  const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
  await migrateToLatest(database)
  await seedAccounts({ database, settings, uploadDir: settings.uploadDir })
  // The demo agent's stored hash is copied to each load agent, so all of them accept the demo
  // password and preparing them costs no further hashing.
  const demo = await database.db.selectFrom('users').select('password_hash').where('mobile', '=', DEMO_AGENT_MOBILE).executeTakeFirstOrThrow()
  for (let i = 0; i < SIGN_IN_CONNECTIONS; i++) {
    await insertUser(database.db, { mobile: agentMobile(i), password_hash: demo.password_hash, real_name: '压测', company_id: null })
  }
  const app = await buildApp({ settings, database, logger: false })
  let signedIn = 0
  // Counts successful sign-ins from the serialised answer, which works only while the code is its
  // first field. The payload is returned unchanged.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url === '/api/login' && typeof payload === 'string' && payload.startsWith('{"code":200')) signedIn++
    return payload
  })
  await app.listen({ port: 0, host: '127.0.0.1' })

  let phasePeak = process.memoryUsage.rss()
  // Samples memory every 10 ms, so a shorter peak can slip between two samples. unref stops the
  // timer from keeping the process alive by itself.
  setInterval(() => {
    phasePeak = Math.max(phasePeak, process.memoryUsage.rss())
  }, 10).unref()
  process.on('message', async (message) => {
    if (message === 'reset') phasePeak = process.memoryUsage.rss()
    if (message === 'stats') {
      const stats: Stats = { phasePeakRss: phasePeak, rss: process.memoryUsage.rss(), sessions: signedIn }
      process.send!(stats)
    }
    if (message === 'stop') {
      // The server closes before its database, and the files go once both are done. The parent
      // takes the process exit as the sign that all this is finished.
      await app.close()
      await database.destroy()
      fs.rmSync(tmp, { recursive: true, force: true })
      process.exit(0)
    }
  })
  const ready: Ready = { port: (app.server.address() as AddressInfo).port, threads: settings.passwordHashThreads, queue: settings.passwordHashQueue }
  process.send!(ready)
}

/**
 * Resolves with whatever message comes next. The type is only asserted, so the caller must know
 * which reply is due.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)))
}

async function stats(child: ChildProcess): Promise<Stats> {
  // Starts listening before asking, so the reply cannot arrive unheard.
  const answer = nextMessage<Stats>(child)
  child.send('stats')
  return answer
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const ms = (x: number) => `${x.toFixed(1)} ms`

/** The app's largest script, as the first screen loads it. */
function mainScript(): string | null {
  // Gives null when there is no built app or no script in it, and main then leaves the static
  // files or this script out of the probes.
  const dir = path.join(CLIENT_DIR, 'assets')
  if (!fs.existsSync(dir)) return null
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js'))
  scripts.sort((a, b) => fs.statSync(path.join(dir, b)).size - fs.statSync(path.join(dir, a)).size)
  return scripts[0] ? `/h5/assets/${scripts[0]}` : null
}

async function main(): Promise<void> {
  // fork opens the message channel, and the tsx import lets the child run this TypeScript module
  // directly.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const { port, threads, queue } = await nextMessage<Ready>(child)
  const base = `http://127.0.0.1:${port}`
  const loginBody = JSON.stringify({ mobile: DEMO_AGENT_MOBILE, password: readSettings().demoPassword, client_id: '' })
  const password = readSettings().demoPassword
  // Hands out the agents in rotation: turn 19 uses the last of the 20, turn 20 the first again. It
  // carries on across the sign-in runs.
  let turn = 0
  const signIns = () =>
    autocannon({
      url: `${base}/api/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      connections: SIGN_IN_CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ mobile: agentMobile(turn++ % SIGN_IN_CONNECTIONS), password, client_id: '' }) }) }],
    })
  const probe = (url: string) => autocannon({ url: `${base}${url}`, connections: PROBE_CONNECTIONS, duration: SECONDS })

  // Proves that the demo password works before any load is measured. This sign-in is counted by
  // the child too, one reason a starting count is subtracted later.
  const check = (await (await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: loginBody })).json()) as { code: number }
  if (check.code !== 200) throw new Error(`the demo sign-in was refused: ${JSON.stringify(check)}`)

  const { memoryCost, timeCost, parallelism } = ARGON2_PARAMS
  console.log(`argon2id m=${memoryCost} KiB, t=${timeCost}, p=${parallelism}; ${threads} hashing threads, queue ${queue}; ${os.availableParallelism()} CPUs`)
  const probes: [string, string][] = [['cheap call GET /api/company', '/api/company']]
  const script = mainScript()
  if (script) probes.push(['static file /h5/index.html', '/h5/index.html'], [`static file ${script}`, script])
  else console.log(`(no built app in ${CLIENT_DIR}: static files not measured; npm run bench builds it)`)

  const alone: Record<string, Result> = {}
  for (const [name, url] of probes) {
    alone[name] = await probe(url)
    console.log(`${name} alone: ${alone[name].requests.average.toFixed(0)} req/s, p99 ${ms(alone[name].latency.p99)}`)
  }

  // Messages arrive in the order sent, so the peak is restarted before the stats are read and the
  // load begins.
  child.send('reset')
  const before = (await stats(child)).sessions
  const load = await signIns()
  const afterLoad = await stats(child)
  // Sign-ins still in flight when the run ends are answered after it: never below zero.
  const refused = Math.max(0, load.requests.total - (afterLoad.sessions - before))
  console.log(`\nPOST /api/login, ${SIGN_IN_CONNECTIONS} concurrent (${SECONDS} s): ${load.requests.average.toFixed(1)} sign-ins/s, p50 ${ms(load.latency.p50)}, p99 ${ms(load.latency.p99)}`)
  console.log(`  sessions made: ${afterLoad.sessions - before} of ${load.requests.total} answers (${refused} refused); errors ${load.errors}; peak RSS ${mb(afterLoad.phasePeakRss)}`)
  // Uses sessions made, not answers received, so refusals do not raise the figure: 600 sessions in
  // 10 s are 60 a second.
  const signInsPerSecond = (afterLoad.sessions - before) / SECONDS

  const during: Record<string, Result> = {}
  for (const [name, url] of probes) {
    // Both loads start together and last equally long, so the probe is under sign-in pressure
    // throughout. Only the probe's result is kept.
    const [, result] = await Promise.all([signIns(), probe(url)])
    during[name] = result
    console.log(`${name} during sign-ins: ${result.requests.average.toFixed(0)} req/s, p99 ${ms(result.latency.p99)}, ${result.requests.total} answers, ${result.errors} errors (alone p99 ${ms(alone[name].latency.p99)})`)
  }

  const rows: GoalRow[] = [
    { goal: 'password hash meets OWASP (argon2id, ≥ 19 MiB, ≥ 2 passes)', measured: `argon2id ${memoryCost / 1024} MiB, t=${timeCost}, p=${parallelism}`, met: memoryCost >= 19 * 1024 && timeCost >= 2 },
    { goal: `sign-ins ≥ 50/s, ${SIGN_IN_CONNECTIONS} concurrent`, measured: `${signInsPerSecond.toFixed(1)}/s`, met: signInsPerSecond >= 50 },
    ...probes.map(([name]) => {
      const r = during[name]
      // A probe that got no answer at all has no latency to show: that is the worst case, not a pass.
      const answered = r.requests.total > 0 && r.errors === 0
      // Even one error replaces the latency with the counts and fails the goal, however quick the
      // other answers were.
      const measured = answered ? ms(r.latency.p99) : `${r.requests.total} answers, ${r.errors} errors in ${SECONDS} s`
      return { goal: `${name}: p99 < 50 ms during ${SIGN_IN_CONNECTIONS} concurrent sign-ins`, measured, met: answered && r.latency.p99 < 50 }
    }),
  ]
  printGoals('sign-in', rows)

  child.send('stop')
  // Waits for the child to finish its cleanup. The listener is in place in time because the exit
  // event can only fire in a later turn of the event loop.
  await new Promise((resolve) => child.once('exit', resolve))
}

if (process.argv.includes('--serve')) await serve()
else await main()
