// Web Push: off without keys; with them, a device's subscription is kept (only for an https
// address on a public host) and every push is sent to it encrypted, until its service says it is gone.
import { createECDH, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAgentMessage } from '../src/modules/agentMessages'
import { checkedEndpoint, isInternalAddress, type WebPushSend } from '../src/push/webPush'
import { createAgent, createTestApp, type TestApp } from './helpers'
import { connectDevice } from './pushClient'

/**
 * One VAPID pair is made per run and shared, so the key the app is configured with and the key a
 * device is expected to receive in the test below are the same.
 */
const keys = webpush.generateVAPIDKeys()
const b64url = (b: Buffer) => b.toString('base64url')
/**
 * A push can only be encrypted to a valid P-256 public point and a 16-byte auth secret, so random
 * filler would not do for `p256dh`. The private half is dropped: nothing here can decrypt a push.
 */
const deviceKeys = () => ({ p256dh: b64url(createECDH('prime256v1').generateKeys()), auth: b64url(randomBytes(16)) })

/** Public names resolve to a documentation address; "internal." ones to a private one. */
const resolve = async (host: string) => (host.startsWith('internal.') ? ['10.1.2.3'] : ['203.0.113.7'])

/**
 * Port 0 lets the system pick a free port, which is known only once `listen` has resolved. Call it
 * once per app, since Fastify rejects a second `listen`.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
}

/**
 * Polls up to 100 times with 20 ms between reads, so it gives up after about 2 seconds plus the
 * time the reads take. A rejected `read` ends the wait at once instead of being retried.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read()
    if (ok(v)) return v
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('timed out')
}

describe('web push off', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('offers no key and keeps no subscription', async () => {
    const a = await createAgent(t.database, '13700000801')
    const device = connectDevice(await listening(t), a.token)
    expect((await device.ready).web_push_key).toBeNull()
    device.socket.send(JSON.stringify({ type: 'subscribe', subscription: { endpoint: 'https://push.example.net/x', keys: deviceKeys() } }))
    // An absence cannot be polled for: the table is empty from the start, so the message needs
    // time to be handled before the check means anything.
    await new Promise((r) => setTimeout(r, 100))
    expect(await t.database.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([])
    device.close()
  })
})

describe('web push on', () => {
  let t: TestApp
  const sent: { endpoint: string; payload: string; headers: Record<string, string> }[] = []
  let answer: () => Promise<unknown> = async () => ({ statusCode: 201 })
  // Building the request throws on unusable keys, so only pushes that could be encrypted reach
  // `sent`. The payload is recorded in plain form for the test to parse, and `answer` is read on
  // each call, so a test can change the outcome midway.
  const send: WebPushSend = async (subscription, payload, options) => {
    // The real library encrypts and signs, as it would before posting.
    const details = webpush.generateRequestDetails(subscription, payload, options)
    sent.push({ endpoint: details.endpoint, payload, headers: details.headers as Record<string, string> })
    return answer()
  }

  beforeAll(async () => {
    t = await createTestApp({
      settings: { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey, vapidSubject: 'mailto:ops@tervalo.example' },
      services: { webPushTransport: { send, resolve } },
    })
  })
  afterAll(() => t.close())

  it('keeps a device\'s subscription and sends it every push of its agent, encrypted', async () => {
    const a = await createAgent(t.database, '13700000802')
    const device = connectDevice(await listening(t), a.token)
    expect((await device.ready).web_push_key).toBe(keys.publicKey)
    device.socket.send(JSON.stringify({ type: 'subscribe', subscription: { endpoint: 'https://push.example.net/send/abc', keys: deviceKeys() } }))
    // The socket message is handled asynchronously; a message created before the row exists would
    // have no subscription to go to.
    await until(() => t.database.db.selectFrom('push_subscriptions').select('user_id').execute(), (rows) => rows.length === 1)

    const id = await createAgentMessage(t.database.db, { userId: a.userId, title: '报备审核通过', content: '客户：张伟' })
    await until(async () => sent.length, (n) => n === 1)
    expect(sent[0].endpoint).toBe('https://push.example.net/send/abc')
    expect(JSON.parse(sent[0].payload)).toMatchObject({ type: 'push', payload: { key: 'message_detail', type: 1, id }, title: '报备审核通过', body: '客户：张伟' })
    expect(sent[0].headers['Content-Encoding']).toBe('aes128gcm')
    expect(sent[0].headers.Authorization).toMatch(/^vapid t=.+, k=/)

    // The push service says the subscription is gone: it is dropped.
    answer = async () => Promise.reject(Object.assign(new Error('gone'), { statusCode: 410 }))
    // This second push meets the 410 set just above, and the row's removal is awaited because it
    // follows the send.
    await createAgentMessage(t.database.db, { userId: a.userId, title: '第二条', content: '' })
    await until(() => t.database.db.selectFrom('push_subscriptions').select('id').execute(), (rows) => rows.length === 0)
    device.close()
  })

  it('refuses push addresses that are not https on a public host', async () => {
    // The stub resolves `localhost` and `intranet` to a public address, so those must be refused
    // by name, while `internal.example.net` looks public and fails only on its resolved 10.1.2.3.
    const cases = [
      'http://push.example.net/x',
      'https://127.0.0.1/x',
      'https://[::1]/x',
      'https://localhost/x',
      'https://intranet/x',
      'https://internal.example.net/x',
      'https://push.example.net:8443/x',
      'https://user:pw@push.example.net/x',
      'not a url',
    ]
    for (const endpoint of cases) expect(await checkedEndpoint(endpoint, resolve), endpoint).toBeNull()
    // An accepted address shows that the nulls above do not come from refusing everything.
    expect((await checkedEndpoint('https://push.example.net/x', resolve))?.host).toBe('push.example.net')
  })

  it.each([
    ['127.0.0.1', true], ['10.0.0.8', true], ['172.20.1.1', true], ['192.168.1.1', true], ['169.254.169.254', true],
    ['100.64.0.1', true], ['0.0.0.0', true], ['::1', true], ['fd00::1', true], ['fe80::1', true], ['::ffff:10.0.0.1', true],
    ['203.0.113.7', false], ['8.8.8.8', false], ['172.32.0.1', false], ['2001:db8::1', false],
  ])('should take %s as internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal)
  })
})
