// Three service processes on one PostgreSQL behind nginx, under mixed writes through nginx: one
// process is killed with SIGKILL and another stopped with SIGTERM mid-load, then both come back.
// Every acknowledged write is stored, no report doubles, no reminder fires twice; a push made on one
// process reaches devices connected to the others, a device whose process died gets what it missed
// when it reconnects, and one whose process drains is told to move at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_CLOSE_MOVED } from '../../contract/push'
import { openDatabase, type Database } from '../src/db/database'
import { createAgent, onPostgres } from './helpers'
import { connectDevice, type TestDevice } from './pushClient'
import { buildServiceBundle } from './support/serviceProcess'
import { checkWrites, localMinute, MixedLoad, type WriteCheck } from './support/mixedLoad'
// @ts-expect-error: the cluster's plain-JavaScript helpers carry no types
import { findNginx, findPostgresBin, freePort, ServiceProcess, startNginx, startPostgres, stopNginx, stopPostgres } from '../../scripts/cluster-lib.mjs'

interface Service {
  url: string
  port: number
  start(): number
  ready(timeoutMs?: number): Promise<void>
  stop(signal?: string): Promise<{ code: number | null; signal: string | null }>
}

const missing = [!findPostgresBin() && 'PostgreSQL (/usr/lib/postgresql/*/bin)', !findNginx() && 'nginx'].filter(Boolean)
if (missing.length) console.warn(`cluster test skipped: ${missing.join(' and ')} not installed (.ci/run installs both)`)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(onPostgres || missing.length > 0)('cluster of three processes behind nginx', () => {
  let dir: string
  let bundle: { file: string; remove: () => void }
  let services: Service[]
  let front: string
  let database: Database

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-cluster-'))
    fs.chmodSync(dir, 0o755)
    bundle = await buildServiceBundle()
    const databaseUrl: string = await startPostgres(dir, await freePort())
    const env = {
      DATABASE_URL: databaseUrl,
      UPLOAD_STORE: 'database',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // The load comes from one address: its limits are not what this measures.
      REPORT_ADDRESS_HOURLY_LIMIT: '1000000',
      REPORT_AGENT_HOURLY_LIMIT: '1000000',
    }
    services = []
    for (let i = 0; i < 3; i++) {
      services.push(new ServiceProcess({ bundle: bundle.file, root: process.cwd(), port: await freePort(), env, logFile: path.join(dir, `service-${i + 1}.log`) }))
    }
    // Started together on an empty database: one migrates and seeds, the others wait and find it done.
    services.forEach((s) => s.start())
    await Promise.all(services.map((s) => s.ready()))
    front = await startNginx({ dir, port: await freePort(), upstreams: services.map((s) => s.port) })
    database = openDatabase({ databaseUrl })
  }, 180_000)

  afterAll(async () => {
    await stopNginx(dir)
    await Promise.all((services ?? []).map((s) => s.stop('SIGKILL')))
    await database?.destroy()
    stopPostgres(dir)
    bundle?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every acknowledged write and delivers pushes across processes while processes die and drain', async () => {
    const seeded = await database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').execute()
    expect(seeded).toHaveLength(1)

    // A watcher agent of its own, with a device on each process.
    const watcher = await createAgent(database, '13600000099')
    const houseId = Number((await database.db.selectFrom('houses').select('id').limit(1).executeTakeFirstOrThrow()).id)
    const noteType = (await database.db.selectFrom('dictionaries').select('key').where('kind', '=', 'note_type').limit(1).executeTakeFirstOrThrow()).key
    const customer = await fetchJson(`${services[2].url}/api/customer_edit`, { token: watcher.token, real_name: '观察', mobile: '13512340000' })
    const customerId = Number((customer.data as { id: number }).id)
    let notes = 0
    // A note due within half an hour: its reminder makes a message and a push at once.
    const remindVia = async (base: string) => {
      const time = localMinute(Math.floor(Date.now() / 1000) + 25 * 60, 'Asia/Shanghai')
      const out = await fetchJson(`${base}/api/info_edit`, { token: watcher.token, customer_id: customerId, house_id: houseId, type: noteType, time, warn: 1, remark: `watch-${++notes}` })
      expect(out.code).toBe(200)
    }
    const devices: TestDevice[] = services.map((s) => connectDevice(s.url, watcher.token))
    await Promise.all(devices.map((d) => d.ready))

    const load = new MixedLoad({
      baseUrls: [front],
      agents: [
        { mobile: '13800000000', password: 'tervalo123' },
        { mobile: '13900000000', password: 'tervalo123' },
      ],
      clients: 6,
    })
    await load.prepare()
    load.start()
    await sleep(2000)

    // Made on the third process, received on all three.
    for (let i = 0; i < 3; i++) await remindVia(services[2].url)
    await Promise.all(devices.map((d) => d.waitFor(3)))

    // The first process dies mid-load; what is made meanwhile waits for its device.
    await services[0].stop('SIGKILL')
    for (let i = 0; i < 3; i++) await remindVia(services[2].url)
    await devices[2].waitFor(6)
    const lastSeen = devices[0].pushes.at(-1)!.id
    // Straight to the survivor: through nginx it could land on the process drained next.
    const back = connectDevice(services[2].url, watcher.token, lastSeen)
    await back.ready
    await back.waitFor(3)

    // The second drains: its device is told to move, and its process ends cleanly.
    const drained = services[1].stop('SIGTERM')
    expect(await devices[1].closed).toBe(PUSH_CLOSE_MOVED)
    expect(await drained).toEqual({ code: 0, signal: null })
    // Through nginx, which finds the one process left.
    const moved = connectDevice(front, watcher.token, devices[1].pushes.at(-1)!.id)
    await moved.ready
    await sleep(1500)

    // Both come back and take load again.
    services[0].start()
    services[1].start()
    await Promise.all([services[0].ready(), services[1].ready()])
    await remindVia(front)
    await remindVia(front)
    await Promise.all([back.waitFor(5), moved.waitFor(8 - devices[1].pushes.length), devices[2].waitFor(8)])
    await sleep(1500)
    await load.stop()

    const watcherPushes = [...devices[0].pushes, ...back.pushes].map((p) => p.id)
    expect(new Set(watcherPushes).size).toBe(watcherPushes.length)
    expect(new Set(devices[2].pushes.map((p) => p.id)).size).toBe(8)

    // A reminder armed on the killed process is found by another within its longest wait.
    load.ledger.cycle = 1
    let check: WriteCheck = await checkWrites(database, load.ledger)
    for (let waited = 0; check.missedReminders.length && waited < 40_000; waited += 1000) {
      await sleep(1000)
      check = await checkWrites(database, load.ledger)
    }
    const ledger = load.ledger
    const httpFaults = ledger.faults.filter((f) => /HTTP/.test(f))
    console.log(
      `cluster: ${check.checked} acknowledged writes checked, ${check.lost.length} lost, ${check.duplicates.length} duplicates, ` +
        `${check.doubleFires.length} reminders fired twice, ${check.missedReminders.length} missed; ${ledger.answered} answers, ` +
        `${ledger.lost} requests without an answer, ${httpFaults.length} HTTP errors from nginx; ` +
        `pushes across processes: ${devices[0].pushes.length + devices[1].pushes.length} live, ${back.pushes.length + moved.pushes.length} after reconnecting`,
    )
    expect(check.checked).toBeGreaterThan(50)
    expect(check.lost).toEqual([])
    expect(check.duplicates).toEqual([])
    expect(check.doubleFires).toEqual([])
    expect(check.missedReminders).toEqual([])
    expect(ledger.faults.filter((f) => !/HTTP 502/.test(f))).toEqual([])
  }, 180_000)
})

async function fetchJson(url: string, body: unknown): Promise<{ code: number; message: string; data: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: unknown }
}
