// SMS sending beyond one mobile: limits per client address and in all, and the HTTP gateway sender.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { shiftClock } from '../src/lib/clock'
import { signGatewayBody } from '../src/modules/httpSmsSender'
import { createServices } from '../src/services'
import { readSettings, type Settings } from '../src/settings'
import type { ApiResponse } from '../../contract/envelope'
import { CapturingSms } from './accountsFixture'
import { createTestApp, type TestApp } from './helpers'

/** The digits on their own, not inside a longer number such as a timestamp. */
const alone = (digits: string) => new RegExp(`(?<!\\d)${digits}(?!\\d)`)

/**
 * Sets the peer address of the injected request, so one test can act as many clients; the
 * per-address limit counts by it.
 */
const smsFrom = (app: TestApp, address: string, mobile: string) =>
  app.app
    .inject({ method: 'POST', url: '/api/sms_code', remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile }) })
    .then((r) => r.json() as ApiResponse<unknown>)

describe('send limits', () => {
  // One app and one capturing sender serve this whole group, so sends add up from test to test.
  // The tests jump hours ahead to leave earlier sends behind.
  let t: TestApp
  const sms = new CapturingSms()
  beforeAll(async () => {
    // Small limits that a test can exceed with a few dozen requests. The overall limit is above
    // the address limit, so one address is stopped by its own limit first.
    t = await createTestApp({ services: { sms }, settings: { smsAddressHourlyLimit: 5, smsHourlyLimit: 12 } })
  })
  afterAll(() => t.close())
  afterEach(() => shiftClock(0))

  it('sends at most the per-address limit an hour from one address, to any numbers, even all at once', async () => {
    // Twenty different mobiles, 13600000000 to 13600000019, keep the per-mobile limit out of play.
    // Sending them at once shows that a place is taken before the send, not counted afterwards.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => smsFrom(t, '10.8.0.1', `136000000${String(i).padStart(2, '0')}`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    // The set folds the fifteen refusals into one entry, proving they share the same reason.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.message))).toEqual(new Set(['验证码发送过于频繁，请稍后再试']))
    // An absolute count works here because this is the first test to use the shared sender.
    expect(sms.sent).toHaveLength(5)
    // Another address is not held back by this one.
    expect((await smsFrom(t, '10.8.0.2', '13600000099')).code).toBe(200)
    // One second past the hour, the first five sends no longer count for the address.
    shiftClock(3601)
    expect((await smsFrom(t, '10.8.0.1', '13600000098')).code).toBe(200)
  })

  it('sends at most the overall limit an hour from all addresses together', async () => {
    // Far enough on that the sends of the test before have left the hour; otherwise fewer than
    // twelve places would be free.
    shiftClock(3 * 3600)
    // Each address sends once, well below its limit of 5, so the overall limit alone can refuse:
    // 12 pass and 18 do not.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => smsFrom(t, `10.9.0.${i}`, `137000000${String(i).padStart(2, '0')}`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(12)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === '验证码发送繁忙，请稍后再试')).toBe(true)
  })

  it('sends one code of a double tap on one mobile', async () => {
    shiftClock(6 * 3600)
    // The sender still holds messages from earlier tests, so the difference is what counts.
    const before = sms.sent.length
    const answers = await Promise.all([smsFrom(t, '10.10.0.1', '13800000077'), smsFrom(t, '10.10.0.1', '13800000077')])
    // Either tap may win; sorting makes the check independent of which one does.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
    expect(sms.sent.length - before).toBe(1)
  })
})

describe('the HTTP gateway sender', () => {
  const SECRET = 'gateway-secret-for-tests-0123456789'
  let gateway: http.Server
  let url: string
  // Read by the gateway at each request, so a test can make it fail while it keeps running. A test
  // that changes it must set it back.
  let status = 200
  // Grows over the tests of this group: the first can expect one entry, later ones read the last.
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = []

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString('utf8')))
      req.on('end', () => {
        received.push({ headers: req.headers, body })
        res.statusCode = status
        res.end('{}')
      })
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // URL must therefore be built afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
  })
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

  // Builds a second app on the database of a plain test app, with the HTTP sender switched on and
  // its log written to the given stream, so that tests can search what was logged.
  async function appWithGateway(log: PassThrough): Promise<{ app: Awaited<ReturnType<typeof buildApp>>; close: () => Promise<void> }> {
    const base = await createTestApp()
    const settings: Settings = { ...base.settings, smsSender: 'http', smsGatewayUrl: url, smsGatewaySecret: SECRET, logLevel: 'info' }
    const app = await buildApp({ settings, database: base.database, logger: { stream: log } })
    // The second app borrows the database of the base app, so it has to close first.
    return { app, close: async () => (await app.close(), await base.close()) }
  }

  it('posts the mobile and code to the gateway with a body signed by the secret, and logs neither', async () => {
    const log = new PassThrough()
    let logged = ''
    log.on('data', (c: Buffer) => (logged += c.toString('utf8')))
    const { app, close } = await appWithGateway(log)
    try {
      const res = await app.inject({ method: 'POST', url: '/api/sms_code', headers: { 'content-type': 'application/json' }, payload: '{"mobile":"13800000055"}' })
      expect(res.json()).toEqual({ code: 200, message: '验证码发送成功', data: null })
      expect(received).toHaveLength(1)
      const { headers, body } = received[0]
      expect(headers['content-type']).toBe('application/json')
      // The signature is recomputed over the raw text received and the timestamp sent with it.
      // Parsing and serialising the body again could change bytes and break the match.
      expect(headers['x-signature']).toBe(signGatewayBody(SECRET, String(headers['x-timestamp']), body))
      // The header is in seconds and Date.now() in milliseconds, hence the division.
      expect(Math.abs(Number(headers['x-timestamp']) - Date.now() / 1000)).toBeLessThan(60)
      const sent = JSON.parse(body) as { mobile: string; code: string; text: string }
      expect(sent.mobile).toBe('13800000055')
      expect(sent.code).toMatch(/^\d{6}$/)
      expect(sent.text).toContain(sent.code)
      expect(logged).not.toContain(SECRET)
      // A plain substring search could find the six digits by chance inside a longer number, such
      // as a log time, and fail for no reason.
      expect(logged).not.toMatch(alone(sent.code))
    } finally {
      await close()
    }
  })

  it('refuses with a message, logs the failure without the code, and keeps no usable code when the gateway fails', async () => {
    status = 503
    const log = new PassThrough()
    let logged = ''
    log.on('data', (c: Buffer) => (logged += c.toString('utf8')))
    const { app, close } = await appWithGateway(log)
    try {
      const res = await app.inject({ method: 'POST', url: '/api/sms_code', headers: { 'content-type': 'application/json' }, payload: '{"mobile":"13800000056"}' })
      expect(res.json()).toEqual({ code: 0, message: '验证码发送失败，请稍后再试', data: null })
      // The gateway received this code before it answered 503, so a real code exists to try below.
      const code = (JSON.parse(received[received.length - 1].body) as { code: string }).code
      expect(logged).toContain('SMS gateway refused a code')
      expect(logged).toContain('"status":503')
      expect(logged).not.toMatch(alone(code))
      const reset = await app.inject({
        method: 'POST',
        url: '/api/user_password_forget',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: '13800000056', code, pwd: 'newpass1' }),
      })
      // The answer asks for a code to be requested first instead of calling this one wrong: after
      // the failed send nothing is stored to compare with.
      expect(reset.json().message).toBe('请先获取验证码')
    } finally {
      // Restored even when an expectation throws, or later gateway requests would go on failing.
      status = 200
      await close()
    }
  })

  // Each row breaks one thing: an unknown sender, no URL, a URL without TLS, no secret. The
  // pattern names the setting at fault, so a row cannot pass because of a different error.
  it.each([
    [{ SMS_SENDER: 'console' }, /SMS_SENDER must be "log" .* or "http" .*, not "console"/],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_SECRET: SECRET }, /SMS_GATEWAY_URL/],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://sms.example.com/send', SMS_GATEWAY_SECRET: SECRET }, /https/],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/send' }, /SMS_GATEWAY_SECRET/],
  ])('refuses to start with %j', (env, message) => {
    const log = { info() {}, warn() {} } as unknown as Parameters<typeof createServices>[1]
    // Reading the settings and creating the services both happen inside the function, so a throw
    // from either step is caught.
    expect(() => createServices(readSettings(env), log)).toThrow(message)
  })
})
