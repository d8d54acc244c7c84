// SIGTERM on a real service process: a request in flight is answered, the push channel is told to
// dial again elsewhere, and the process exits 0; a second signal or the time limit ends a drain at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { PUSH_CLOSE_MOVED } from '../../contract/push'
import { onPostgres } from './helpers'
import { connectDevice } from './pushClient'

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, so that the service can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * `destroy` returns the socket, which is truthy, so a successful connection resolves to true after
 * being dropped. A refused one arrives as an `error` event and gives false.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.on('connect', () => resolve(s.destroy() && true))
    s.on('error', () => resolve(false))
  })
}

const started: { child: ChildProcess; dir: string }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so each process and folder is
  // cleaned up once. A null `exitCode` covers a child still running, for instance after a failed
  // expectation.
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

/**
 * Starts the service as a child process with its own port and data folder, then polls `/readyz`
 * until it answers with success.
 */
async function startService(extra: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string; exited: Promise<number | null> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-drain-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'none'), CONSOLE_DIR: path.join(dir, 'none'), LOG_LEVEL: 'warn', ...extra },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Registered before the wait, so a child that does not get ready is still killed and its folder
  // removed.
  started.push({ child, dir })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const base = `http://127.0.0.1:${port}`
  // 900 rounds with a 100 ms pause allow at least 90 seconds, inside the tests' limit of 150. A
  // refused connection counts as not ready yet.
  for (let i = 0; i < 900; i++) {
    const ready = await fetch(`${base}/readyz`).then((r) => r.ok, () => false)
    if (ready) return { child, base, exited }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not get ready')
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000000', password: 'tervalo123' }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

describe.skipIf(onPostgres)('drain on SIGTERM', () => {
  it('answers a request in flight, tells the push channel to move, refuses new connections, exits 0', async () => {
    const { child, base, exited } = await startService()
    const token = await signIn(base)
    const device = connectDevice(base, token)
    await device.ready

    // A request whose body is still on its way when the signal comes.
    const body = JSON.stringify({ page: 1, pagesize: 2 })
    // A bare socket is used because the body must be sent in two pieces, with the signal in
    // between.
    const line = net.connect(Number(new URL(base).port), '127.0.0.1')
    let answer = ''
    line.on('data', (d) => (answer += String(d)))
    // `end` fires when the service closes its side, so this also requires the connection not to be
    // kept alive after the answer.
    const answered = new Promise((resolve) => line.on('end', resolve))
    // The header announces 23 bytes but only `{"pag` follows, which leaves the service waiting for
    // 18 more. The pause below gives this first part time to arrive before the signal.
    line.write(`POST /api/house_list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
    await new Promise((r) => setTimeout(r, 200))
    child.kill('SIGTERM')
    // The closed push channel shows that the drain has begun. Only then is a new connection tried,
    // and the rest of the body goes out last, over the connection that was already open.
    expect(await device.closed).toBe(PUSH_CLOSE_MOVED)
    expect(await connects(Number(new URL(base).port))).toBe(false)
    line.write(body.slice(5))
    await answered
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":200')
    expect(await exited).toBe(0)
  }, 150_000)

  it.each([
    ['a second signal', {}, true],
    ['a drain longer than DRAIN_TIMEOUT_MS', { DRAIN_TIMEOUT_MS: '300' }, false],
  ])('exits at once with 1 on %s', async (_case, env: Record<string, string>, signalTwice) => {
    const { child, base, exited } = await startService(env)
    const token = await signIn(base)
    // A push channel that never answers the closing handshake keeps the drain waiting 2 s.
    const device = connectDevice(base, token)
    await device.ready
    // A paused socket does not read the close frame, so it cannot reply to it.
    device.socket.pause()
    const sent = Date.now()
    child.kill('SIGTERM')
    if (signalTwice) {
      // Two identical signals sent back to back can merge into one while the first is pending, so
      // they are set apart.
      await new Promise((r) => setTimeout(r, 100))
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(1)
    // 1500 ms is below the 2 seconds the silent channel would take, so a drain that merely ran its
    // course would fail here.
    expect(Date.now() - sent).toBeLessThan(1500)
  }, 150_000)
})
