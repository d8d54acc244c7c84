// How long `npm start` takes to serve on an installed clone whose builds are up to date: from the
// command to the first answer of /h5/, with a database that already exists (the usual restart),
// and once on an empty one (the first start, which seeds).
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { printGoals } from './support/goals'

const GOAL_S = 3
const RUNS = 5

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const port = (server.address() as net.AddressInfo).port
  server.close()
  return port
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  // npm and the service under it: the whole group this benchmark started.
  process.kill(-child.pid!, 'SIGTERM')
  await Promise.race([once(child, 'exit'), sleep(10_000).then(() => process.kill(-child.pid!, 'SIGKILL'))])
}

/** Seconds from `npm start` until /h5/ answers 200. */
async function timeStart(dataDir: string): Promise<number> {
  const port = await freePort()
  const started = performance.now()
  const child = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: 'ignore', detached: true })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`)
      if (performance.now() - started > 120_000) throw new Error('npm start did not serve within 120 s')
      const ok = await fetch(`http://127.0.0.1:${port}/h5/`).then((r) => r.status === 200, () => false)
      if (ok) return (performance.now() - started) / 1000
      await sleep(20)
    }
  } finally {
    await stop(child)
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-start-'))
try {
  // Brings both builds up to date; not measured.
  const first = await timeStart(dataDir)
  const warm: number[] = []
  for (let i = 0; i < RUNS; i++) warm.push(await timeStart(dataDir))
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-start-'))
  const seeding = await timeStart(empty).finally(() => fs.rmSync(empty, { recursive: true, force: true }))
  const median = [...warm].sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  console.log(`first run (builds if needed, seeds): ${first.toFixed(2)} s; restarts: ${warm.map((s) => s.toFixed(2)).join(', ')} s`)
  printGoals('npm start', [
    { goal: `restart serves in ≤ ${GOAL_S} s (median of ${RUNS})`, measured: `${median.toFixed(2)} s`, met: median <= GOAL_S },
    { goal: `first start on an empty database ≤ ${GOAL_S} s`, measured: `${seeding.toFixed(2)} s`, met: seeding <= GOAL_S },
  ])
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
// Timers and worker threads left by the service must not keep a finished benchmark running.
process.exit(0)
