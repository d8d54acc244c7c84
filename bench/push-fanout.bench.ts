// Push fan-out: 2000 devices of one agent hold the push channel; one message is made and its
// push goes to all of them. Measured: the time from making the message until the last device has
// it, and the service's memory per held connection. The service runs in a child process (this
// file with --serve), so the 2000 clients share neither its event loop nor its memory figures.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { createAgentMessage } from '../server/src/modules/agentMessages'
import { readSettings, type Settings } from '../server/src/settings'
import { createAgent } from '../server/test/helpers'
import { connectDevice, type TestDevice } from '../server/test/pushClient'
import { printGoals } from './support/goals'

/**
 * The parent process forks this same file as the service, waits for its port and token, then
 * drives it with request messages over the IPC channel. It takes the child's memory before and
 * after the devices connect, and the difference gives the cost of one connection. After that it
 * times several rounds, each making one message and waiting for all the devices.
 */
const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 2000)
const ROUNDS = 5
const GOAL_LAST_MS = 250
const GOAL_BYTES_PER_CONNECTION = 64 * 1024

/**
 * What the parent may ask. The child answers 'memory' with a Memory and 'push' with 'pushed'.
 */
type Request = { type: 'memory' } | { type: 'push'; title: string }
interface Memory {
  rss: number
  heap: number
  connections: number
}

/**
 * Collects garbage first, so that the idle and the loaded figure both leave out dead objects. gc
 * exists only under --expose-gc and is skipped otherwise. The connection count is filled in by the
 * caller, which knows the hub.
 */
function settle(): Memory {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers, connections: 0 }
}

async function serve(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-push-'))
  // Settings are read from an empty environment, so variables set on the machine do not change the
  // figures.
  const settings: Settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'none'), logLevel: 'silent' }
  const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
  await migrateToLatest(database)
  const agent = await createAgent(database, '13700009999')
  const app = await buildApp({ settings, database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The handler is in place before 'ready' goes out, so no request of the parent can be missed.
  process.on('message', async (req: Request) => {
    if (req.type === 'memory') {
      process.send!({ type: 'memory', ...settle(), connections: app.push.hub.size })
    } else {
      await createAgentMessage(database.db, { userId: agent.userId, title: req.title, content: '客户：张伟<br/>项目：云庐' })
      process.send!({ type: 'pushed' })
    }
  })
  process.send!({ type: 'ready', port: (app.server.address() as AddressInfo).port, token: agent.token })
}

/**
 * Replies are matched by type alone, so two requests awaiting the same answer would both take the
 * first reply. measure() waits for each before it asks again.
 */
function ask<T>(child: ChildProcess, req: Request, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (msg: { type: string }) => {
      if (msg.type !== answer) return
      child.off('message', on)
      resolve(msg as T)
    }
    child.on('message', on)
    child.send(req)
  })
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx', '--expose-gc'] })
  // The first message is taken to be 'ready' without a look at its type, so the child must send
  // nothing earlier.
  const ready = await new Promise<{ port: number; token: string }>((resolve) => child.once('message', (m) => resolve(m as { port: number; token: string })))
  const base = `http://127.0.0.1:${ready.port}`
  try {
    const idle = await ask<Memory>(child, { type: 'memory' }, 'memory')
    const devices: TestDevice[] = []
    // Connected in batches, as phones coming online would.
    for (let i = 0; i < DEVICES; i += 200) {
      // The last batch takes what is left: 2050 devices make ten batches of 200 and one of 50.
      const batch = Array.from({ length: Math.min(200, DEVICES - i) }, () => connectDevice(base, ready.token))
      await Promise.all(batch.map((d) => d.ready))
      devices.push(...batch)
    }
    const held = await ask<Memory>(child, { type: 'memory' }, 'memory')

    const times: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const started = performance.now()
      // The waits are set up before the message is made. Each round makes one, so `round` is also
      // the number made so far.
      const arrived = Promise.all(devices.map((d) => d.waitFor(round, 30_000)))
      await ask(child, { type: 'push', title: `第${round}条` }, 'pushed')
      await arrived
      // Includes the request to the child and the making of the message, not just the delivery.
      times.push(performance.now() - started)
    }
    for (const d of devices) d.close()

    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
    // Divided by the connections the hub reports, not by the number asked for. Growth of 100 MB
    // over 2000 connections gives 51.2 KB each.
    const rssPer = (held.rss - idle.rss) / held.connections
    const heapPer = (held.heap - idle.heap) / held.connections
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(`${held.connections} connections held; rounds (ms): ${times.map((t) => t.toFixed(1)).join(', ')}`)
    printGoals(`Push fan-out to ${DEVICES} devices`, [
      { goal: `last device has the push ≤ ${GOAL_LAST_MS} ms after the message is made (median of ${ROUNDS})`, measured: `${median.toFixed(1)} ms`, met: median <= GOAL_LAST_MS },
      { goal: `service memory per connection ≤ ${kb(GOAL_BYTES_PER_CONNECTION)} (RSS)`, measured: kb(rssPer), met: rssPer <= GOAL_BYTES_PER_CONNECTION },
      { goal: `service heap per connection (for reference) ≤ ${kb(GOAL_BYTES_PER_CONNECTION)}`, measured: kb(heapPer), met: heapPer <= GOAL_BYTES_PER_CONNECTION },
    ])
  } finally {
    // Also runs when a step above throws, as the child would otherwise go on serving.
    child.kill()
  }
}

// The flag alone decides the role. The child's open server keeps it running after serve() returns.
if (process.argv.includes('--serve')) void serve()
else await measure()
