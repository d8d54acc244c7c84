/*
 * Drives the push channel end to end: messages written to the database must reach WebSocket
 * devices that are connected, were away or sit on another process. One listening app and two
 * agents, a and b, are shared by the tests, so pushes pile up from test to test, and the cases
 * compare ids or count on a fresh device rather than expect an empty history. A delivery is
 * checked by waiting for the device to be ready, writing a message, then waiting for its push. The
 * last group adds a second service process on the same PostgreSQL database.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import WebSocket from 'ws'
import { PUSH_CLOSE_REFUSED } from '../../contract/push'
import { createAgentMessage } from '../src/modules/agentMessages'
import { createAgent, createTestApp, onPostgres, type TestApp } from './helpers'
import { connectDevice, type TestDevice } from './pushClient'

let t: TestApp
let baseUrl: string
let a: { userId: number; token: string }
let b: { userId: number; token: string }
const devices: TestDevice[] = []

beforeAll(async () => {
  t = await createTestApp()
  // A WebSocket client needs a real listening socket, which inject does not give; port 0 lets the
  // system pick a free port, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  baseUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  a = await createAgent(t.database, '13700000501')
  b = await createAgent(t.database, '13700000502')
})
afterAll(async () => {
  devices.forEach((d) => d.close())
  await t.close()
})

const device = (token: string, lastId?: number) => {
  const d = connectDevice(baseUrl, token, lastId)
  devices.push(d)
  return d
}
const message = (userId: number, title: string) => createAgentMessage(t.database.db, { userId, title, content: `<p>${title}</p>` })

describe('push channel', () => {
  it('delivers a message\'s push to every device of its agent, and to nobody else', async () => {
    const [phone, tablet, other] = [device(a.token), device(a.token), device(b.token)]
    // A device without a last id starts from now, so a message written before it is ready could be
    // missed.
    await Promise.all([phone.ready, tablet.ready, other.ready])
    const id = await message(a.userId, '报备审核通过')
    const [got] = await phone.waitFor(1)
    expect(got).toMatchObject({ type: 'push', payload: { key: 'message_detail', type: 1, id }, title: '报备审核通过', body: '报备审核通过' })
    expect((await tablet.waitFor(1))[0].id).toBe(got.id)
    await message(b.userId, '给别人的')
    // Once b's push has arrived, a copy wrongly sent to a's phone has had its chance to show.
    await other.waitFor(1)
    expect(phone.pushes).toHaveLength(1)
  })

  it('refuses a device without a valid token in its first frame', async () => {
    expect(await device('not-a-token-of-anyone-at-all').closed).toBe(PUSH_CLOSE_REFUSED)
    // A token in the address counts for nothing.
    const sneaky = connectDevice(`${baseUrl}`, '')
    devices.push(sneaky)
    expect(await sneaky.closed).toBe(PUSH_CLOSE_REFUSED)
  })

  it('refuses an upgrade to any other address before a handshake, and still serves it over plain HTTP', async () => {
    for (const address of ['/api/house_list', '/api/push/x', '/h5/']) {
      const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${address}`)
      // ws reports a refused handshake as an error whose text holds the status; an upgrade that
      // went through would yield 'opened' and fail the comparison.
      const refused = await new Promise<string>((resolve) => {
        socket.on('open', () => resolve('opened'))
        socket.on('error', (err) => resolve(err.message))
      })
      expect(refused, address).toBe('Unexpected server response: 404')
    }
    const res = await fetch(`${baseUrl}/api/house_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect((await res.json()).code).toBe(200)
  })

  it('gives a reconnecting device what was pushed while it was away, in order, once', async () => {
    const first = device(a.token)
    const { last_id } = await first.ready
    await message(a.userId, '在线时')
    const [seen] = await first.waitFor(1)
    first.close()
    await first.closed
    const away = [await message(a.userId, '离线一'), await message(a.userId, '离线二')]
    // Let the dispatcher give them their places before the device comes back.
    await t.app.push.dispatcher.wake()

    // Resumes after the one push already seen, so two come as missed and the live one makes three;
    // a replay of the seen push would make four.
    const back = device(a.token, seen.id)
    const missed = await back.waitFor(2)
    expect(missed.map((p) => p.payload.id)).toEqual(away)
    expect((await back.ready).last_id).toBe(missed[1].id)
    const live = await message(a.userId, '回来后')
    expect((await back.waitFor(3))[2].payload.id).toBe(live)
    expect(back.pushes).toHaveLength(3)

    // A device that never had a push starts from now; one that remembers more than exists, too.
    expect((await device(a.token).ready).last_id).toBe(back.pushes[2].id)
    expect((await device(a.token, 10 ** 9).ready).last_id).toBe(back.pushes[2].id)
    expect(last_id).toBeLessThan(seen.id)
  })

  it('dispatches at start what a crash left in the outbox after the commit', async () => {
    // The dispatcher belongs to the shared app: later tests rely on the start below.
    await t.app.push.dispatcher.stop()
    const phone = device(b.token)
    await phone.ready
    // Written and committed, but no dispatcher runs: as if the process died right after the commit.
    const id = await t.database.db.transaction().execute((trx) => createAgentMessage(trx, { userId: b.userId, title: '崩溃前', content: '' }))
    // Gives a push that should not come 100 ms to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(phone.pushes.some((p) => p.payload.id === id)).toBe(false)
    t.app.push.dispatcher.start()
    expect((await phone.waitFor(1)).at(-1)!.payload.id).toBe(id)
  })
})

describe.runIf(onPostgres)('push channel across service processes', () => {
  let other: ChildProcess
  let otherUrl: string

  beforeAll(async () => {
    // Started by a path relative to the working directory, on the same database. With PORT 0 the
    // port is known only from what the process prints.
    other = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATABASE_URL: t.database.databaseUrl, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', CLIENT_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    otherUrl = await new Promise<string>((resolve, reject) => {
      let out = ''
      // Compiled at start by tsx: on a loaded machine that alone has taken over 20 s.
      const timer = setTimeout(() => reject(new Error(`second process did not start: ${out}`)), 50_000)
      const read = (chunk: Buffer) => {
        // Output comes in arbitrary pieces, so the search runs over everything received so far,
        // from both streams.
        out += chunk.toString()
        const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1] ?? /"port":(\d+)/.exec(out)?.[1]
        if (port) {
          clearTimeout(timer)
          resolve(`http://127.0.0.1:${port}`)
        }
      }
      other.stdout!.on('data', read)
      other.stderr!.on('data', read)
    })
  })
  afterAll(() => {
    other?.kill('SIGTERM')
  })

  it('gives a device what was pushed while this process had lost its link to the database', async () => {
    const phone = device(b.token)
    await phone.ready
    const before = phone.pushes.length
    // Cut this process's listening connection, as a database restart or a network fault would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(t.database.db)
    const id = await message(b.userId, '断线时')
    // Longer than the default 10 s, to leave room for the link to come back.
    expect((await phone.waitFor(before + 1, 15_000)).at(-1)!.payload.id).toBe(id)
  })

  it('carries a push made in one process to a device connected to another, and resumes there', async () => {
    const phone = connectDevice(otherUrl, a.token)
    devices.push(phone)
    await phone.ready
    const id = await message(a.userId, '跨进程')
    expect((await phone.waitFor(1))[0].payload.id).toBe(id)

    phone.close()
    await phone.closed
    const missed = await message(a.userId, '跨进程离线')
    await t.app.push.dispatcher.wake()
    // Resumes from the phone's first push, so the first to arrive must be the one written after it
    // closed.
    const back = connectDevice(otherUrl, a.token, phone.pushes[0].id)
    devices.push(back)
    expect((await back.waitFor(1))[0].payload.id).toBe(missed)
  })
})
