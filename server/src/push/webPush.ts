// Web Push: reaches a device whose app is closed, through the push service its browser names in
// its subscription. Off unless VAPID keys are set. The service posts to an address a device gave
// it, so only an https address on a public host is taken.
import { promises as dns } from 'node:dns'
import net from 'node:net'
import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/database'
import { dropSubscription, saveSubscription, subscriptionsOf } from '../data/pushSubscriptions'
import type { DispatchedPush } from '../data/pushOutbox'
import { nowSeconds } from '../lib/clock'
import type { Settings } from '../settings'
import type { PushMessageFrame, PushSubscriptionRecord } from '../../../contract/push'
import type { PushForwarder } from './dispatcher'

export interface WebPushSender extends PushForwarder {
  /** The VAPID public key the app subscribes with; null when Web Push is off. */
  publicKey: string | null
  subscribe(userId: number, subscription: PushSubscriptionRecord): Promise<void>
}

export const webPushOff: WebPushSender = {
  publicKey: null,
  async subscribe() {},
  async forward(_pushes: DispatchedPush[]) {},
}

/** Posts one encrypted push; web-push's sendNotification unless a test stands in. */
export type WebPushSend = (subscription: webpush.PushSubscription, payload: string, options: webpush.RequestOptions) => Promise<unknown>

/** The addresses a push endpoint's host resolves to. */
export type ResolveHost = (host: string) => Promise<string[]>

const resolveHost: ResolveHost = async (host) => (await dns.lookup(host, { all: true })).map((a) => a.address)

/** Loopback, private, link-local, unique-local and unspecified addresses: never a push service. */
export function isInternalAddress(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (net.isIPv4(v4)) {
    const [a, b] = v4.split('.').map(Number)
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || a >= 224
  }
  const v6 = address.toLowerCase()
  return v6 === '::' || v6 === '::1' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6) || v6.startsWith('ff')
}

const KEY = /^[A-Za-z0-9_-]{16,200}={0,2}$/

/** An https address on a named, public host, on the default port; null otherwise. */
export async function checkedEndpoint(endpoint: unknown, resolve: ResolveHost): Promise<URL | null> {
  if (typeof endpoint !== 'string' || endpoint.length > 1000) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return null
  const host = url.hostname
  if (net.isIP(host.replace(/^\[|\]$/g, '')) || !host.includes('.') || host === 'localhost' || host.endsWith('.localhost')) return null
  const addresses = await resolve(host).catch(() => [])
  if (addresses.length === 0 || addresses.some(isInternalAddress)) return null
  return url
}

export interface WebPushOptions {
  send?: WebPushSend
  resolve?: ResolveHost
}

export function createWebPush(settings: Settings, database: Database, log: FastifyBaseLogger, options: WebPushOptions = {}): WebPushSender {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject } = settings
  if (!publicKey || !privateKey) return webPushOff
  // Refuses malformed keys or subject now, not at the first push.
  webpush.setVapidDetails(subject, publicKey, privateKey)
  const vapidDetails = { subject, publicKey, privateKey }
  const send: WebPushSend = options.send ?? ((s, payload, o) => webpush.sendNotification(s, payload, o))
  const resolve = options.resolve ?? resolveHost
  const db = database.db

  async function deliver(push: DispatchedPush): Promise<void> {
    const frame: PushMessageFrame = { type: 'push', id: push.seq, payload: push.payload, title: push.title, body: push.body }
    const body = JSON.stringify(frame)
    for (const s of await subscriptionsOf(db, push.user_id)) {
      // Checked again on each send: the host may resolve elsewhere by now.
      if (!(await checkedEndpoint(s.endpoint, resolve))) {
        await dropSubscription(db, s.id)
        continue
      }
      try {
        await send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, { vapidDetails, TTL: 24 * 3600, timeout: 10_000 })
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode
        // Gone or never valid: the device unsubscribed.
        if (status === 404 || status === 410) await dropSubscription(db, s.id)
        else log.warn({ status, host: new URL(s.endpoint).host }, 'web push not delivered')
      }
    }
  }

  return {
    publicKey,
    async subscribe(userId, subscription) {
      const keys = subscription?.keys
      if (!keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string' || !KEY.test(keys.p256dh) || !KEY.test(keys.auth)) {
        throw new Error('malformed subscription keys')
      }
      if (!(await checkedEndpoint(subscription.endpoint, resolve))) throw new Error('push endpoint refused')
      await saveSubscription(db, userId, { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }, nowSeconds())
    },
    async forward(pushes) {
      for (const push of pushes) await deliver(push)
    },
  }
}
