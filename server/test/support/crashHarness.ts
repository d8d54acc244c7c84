// Runs the built service (the bundle `npm start` runs) on SQLite in a temporary DATA_DIR under the
// mixed load, kills it with SIGKILL at random moments, checks the database file while it is down,
// restarts it, and adds up what the checks found.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { openDatabase } from '../../src/db/database'
import { checkWrites, MixedLoad, type WriteCheck } from './mixedLoad'

const ROOT = path.resolve(import.meta.dirname, '../../..')

export interface CrashRunOptions {
  cycles: number
  clients: number
  /** How long the service runs under load before each kill, drawn evenly between the two. */
  minUpMs: number
  maxUpMs: number
  /** Stop starting new cycles after this long (the bench's time budget). */
  budgetMs?: number
  log?: (line: string) => void
  random?: () => number
  /** Extra settings of the service. */
  env?: Record<string, string>
}

export interface CrashRunFigures {
  cycles: number
  /** Acknowledged writes looked for by the last check (each check looks for all of them again). */
  acknowledged: number
  /** Sum over the checks of the writes looked for. */
  checksOfWrites: number
  lost: string[]
  duplicates: string[]
  doubleFires: string[]
  missedReminders: string[]
  integrityFailures: string[]
  /** Answers that were neither a success nor a refusal (code 2, 401, HTTP errors). */
  faults: string[]
  /** Report submissions sent again after their answer was lost. */
  reportRetries: number
  restartMs: number[]
}

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const port = (server.address() as net.AddressInfo).port
  server.close()
  return port
}

/** The service bundled the way `npm start` bundles it, into a folder of this run's own. */
export async function buildServiceBundle(): Promise<{ file: string; remove: () => void }> {
  const dir = path.join(ROOT, 'dist', `crash-harness-${process.pid}-${Date.now()}`)
  const file = path.join(dir, 'main.js')
  await build({
    entryPoints: [path.join(ROOT, 'server/src/main.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

class Service {
  child: ChildProcess | null = null
  output = ''

  constructor(
    private readonly bundle: string,
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  start(): void {
    const { DATABASE_URL: _a, TEST_DATABASE_URL: _b, ...env } = process.env
    this.output = ''
    const child = spawn(process.execPath, ['--enable-source-maps', this.bundle], { cwd: ROOT, env: { ...env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] })
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-4000)
    }
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    this.child = child
  }

  async ready(timeoutMs = 60_000): Promise<void> {
    const started = Date.now()
    for (;;) {
      if (this.child?.exitCode !== null) throw new Error(`the service exited (${this.child?.exitCode}):\n${this.output}`)
      const answered = await fetch(`${this.url}/api/city`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
        (r) => r.status === 200,
        () => false,
      )
      if (answered) return
      if (Date.now() - started > timeoutMs) throw new Error(`the service did not answer within ${timeoutMs} ms:\n${this.output}`)
      await new Promise((r) => setTimeout(r, 25))
    }
  }

  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGKILL')
    await exited
  }
}

export async function runCrashCycles(opts: CrashRunOptions): Promise<CrashRunFigures> {
  const random = opts.random ?? Math.random
  const log = opts.log ?? (() => undefined)
  const bundle = await buildServiceBundle()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-crash-'))
  const password = process.env.DEMO_PASSWORD || 'tervalo123'
  const env = {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: password,
    // The load comes from one address: its limits are not what this measures.
    REPORT_ADDRESS_HOURLY_LIMIT: '1000000',
    REPORT_AGENT_HOURLY_LIMIT: '1000000',
    ...opts.env,
  }
  const service = new Service(bundle.file, await freePort(), env)
  const figures: CrashRunFigures = { cycles: 0, acknowledged: 0, checksOfWrites: 0, lost: [], duplicates: [], doubleFires: [], missedReminders: [], integrityFailures: [], faults: [], reportRetries: 0, restartMs: [] }
  const load = new MixedLoad({
    baseUrls: [service.url],
    agents: [
      { mobile: '13800000000', password },
      { mobile: '13900000000', password },
    ],
    clients: opts.clients,
    random,
  })
  const started = Date.now()
  const add = (check: WriteCheck) => {
    figures.acknowledged = check.checked
    figures.checksOfWrites += check.checked
    // A fault stays in every later check too: keep each once.
    const merge = (into: string[], items: string[]) => items.forEach((i) => into.includes(i) || into.push(i))
    merge(figures.lost, check.lost)
    merge(figures.duplicates, check.duplicates)
    merge(figures.doubleFires, check.doubleFires)
    merge(figures.missedReminders, check.missedReminders)
    if (check.integrity !== 'ok') figures.integrityFailures.push(`cycle ${figures.cycles}: ${check.integrity}`)
  }
  const checkFile = async () => {
    const database = openDatabase({ sqliteFile: path.join(dataDir, 'tervalo.db') })
    try {
      add(await checkWrites(database, load.ledger))
    } finally {
      await database.destroy()
    }
  }
  try {
    service.start()
    // The first start seeds the demo data.
    await service.ready(120_000)
    await load.prepare()
    load.start()
    for (let cycle = 0; cycle < opts.cycles; cycle++) {
      if (opts.budgetMs && Date.now() - started > opts.budgetMs) break
      load.ledger.cycle = cycle
      await new Promise((r) => setTimeout(r, opts.minUpMs + random() * (opts.maxUpMs - opts.minUpMs)))
      await service.kill()
      figures.cycles++
      await checkFile()
      const restart = Date.now()
      service.start()
      await service.ready()
      figures.restartMs.push(Date.now() - restart)
      if (figures.cycles % 50 === 0) log(`${figures.cycles} cycles, ${figures.acknowledged} acknowledged writes, ${figures.lost.length} lost`)
    }
    // Let the reminders of the last cycle fire, then look once more with the service stopped.
    load.ledger.cycle = opts.cycles + 1
    await load.stop()
    await new Promise((r) => setTimeout(r, 300))
    await service.kill()
    await checkFile()
  } finally {
    await load.stop()
    await service.kill()
    figures.faults = load.ledger.faults
    figures.reportRetries = [...load.ledger.reports.values()].filter((r) => r.retries > 0).length
    bundle.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}
