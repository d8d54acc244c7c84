// Past the calls allowed in flight, or while the event loop runs late, the service answers "busy"
// at once, with the envelope and HTTP 200; a call that ends or whose caller hangs up gives its
// place back; pages are not counted.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
let port: number

beforeAll(async () => {
  t = await createTestApp({ seed: true, settings: { maxInFlight: 2 } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

/** A call whose headers are sent and whose body is held back: it is in flight until `finish`. */
function held(): { finish: () => Promise<{ status: number; body: string }>; hangUp: () => void; started: Promise<void> } {
  const body = JSON.stringify({ page: 1, pagesize: 1 })
  const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/api/house_list', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } })
  req.on('error', () => undefined)
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
  })
  req.write(body.slice(0, 3))
  req.flushHeaders()
  // The service counts the call once its headers are in.
  const started = (async () => {
    for (let i = 0; i < 200 && t.app.callsInFlight() === 0; i++) await new Promise((r) => setTimeout(r, 5))
  })()
  return { finish: () => (req.end(body.slice(3)), answer), hangUp: () => req.destroy(), started }
}

const call = (path: string) => fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
const until = async (inFlight: number) => {
  for (let i = 0; i < 200 && t.app.callsInFlight() !== inFlight; i++) await new Promise((r) => setTimeout(r, 5))
  expect(t.app.callsInFlight()).toBe(inFlight)
}

it('answers busy at once past the calls in flight, and serves again when one ends or its caller hangs up', async () => {
  const first = held()
  await first.started
  const second = held()
  await until(2)

  const busy = await call('/api/city')
  expect(busy.status).toBe(200)
  expect(await busy.json()).toEqual({ code: 0, message: '系统繁忙，请稍后再试', data: null })
  // The app's pages are not API calls: still served.
  const picture = await fetch(`http://127.0.0.1:${port}/uploads/seed/house-01.webp`)
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp'])

  const done = await first.finish()
  expect(done.status).toBe(200)
  expect(JSON.parse(done.body)).toMatchObject({ code: 200 })
  await until(1)
  expect(await (await call('/api/city')).json()).toMatchObject({ code: 200 })

  second.hangUp()
  await until(0)
  const again = await Promise.all([call('/api/city'), call('/api/city')])
  for (const r of again) expect(await r.json()).toMatchObject({ code: 200 })
})

it('answers busy while the event loop stays late, not after one long turn, and serves again once it keeps time', async () => {
  // Thresholds well above what a loaded test machine's scheduling adds to a turn.
  const late = await createTestApp({ settings: { maxEventLoopLagMs: 600 } })
  // Something holds the loop, as a long synchronous query would.
  const hold = (ms: number) => {
    const until = performance.now() + ms
    while (performance.now() < until);
  }
  try {
    await late.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(late.app.server.address() as AddressInfo).port}/api/city`
    const city = () => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())
    await new Promise((r) => setTimeout(r, 200))
    hold(1200)
    expect(await city()).toMatchObject({ code: 200 })
    hold(900)
    // Lets the loop's clock see the first late turn before the second.
    await new Promise((r) => setTimeout(r, 1))
    hold(900)
    expect(await city()).toEqual({ code: 0, message: '系统繁忙，请稍后再试', data: null })
    await new Promise((r) => setTimeout(r, 900))
    expect(await city()).toMatchObject({ code: 200 })
  } finally {
    await late.close()
  }
})
