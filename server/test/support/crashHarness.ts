// Runs the built service (the bundle `npm start` runs) on SQLite in a temporary DATA_DIR under the
// mixed load, kills it with SIGKILL at random moments, checks the database file while it is down,
// restarts it, and adds up what the checks found.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../../src/db/database'
import { checkWrites, MixedLoad, type WriteCheck } from './mixedLoad'
import { buildServiceBundle, freePort, ServiceProcess } from './serviceProcess'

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
  /** Report submissions sent again after their answer was lost, and those of them the first try had stored. */
  reportRetries: number
  reportsStoredBeforeLoss: number
  restartMs: number[]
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
  const service = new ServiceProcess(bundle.file, await freePort(), env)
  const figures: CrashRunFigures = { cycles: 0, acknowledged: 0, checksOfWrites: 0, lost: [], duplicates: [], doubleFires: [], missedReminders: [], integrityFailures: [], faults: [], reportRetries: 0, reportsStoredBeforeLoss: 0, restartMs: [] }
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
    await new Promise((r) => setTimeout(r, 1000))
    await service.kill()
    await checkFile()
  } finally {
    await load.stop()
    await service.kill()
    figures.faults = load.ledger.faults
    figures.reportRetries = [...load.ledger.reports.values()].filter((r) => r.retries > 0).length
    figures.reportsStoredBeforeLoss = [...load.ledger.reports.values()].filter((r) => r.storedBeforeLoss).length
    bundle.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}
