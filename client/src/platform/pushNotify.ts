// What a push does on this device. In view: the "received" event. Hidden, with notifications
// allowed: a system notification by the service worker, whose click comes back as "tapped".
// With Web Push on, the service worker is subscribed too, for when the app is closed.
import type { PushMessageFrame, PushSubscriptionRecord } from '@contract'
import { logError } from './log'
import { pushSource } from './push'

const askedKey = '__platform_notifications_asked'

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined
}

async function showNotification(frame: PushMessageFrame): Promise<void> {
  const registration = await workerRegistration()
  if (!registration) throw new Error('no service worker')
  await registration.showNotification(frame.title || document.title, {
    body: frame.body,
    tag: `push-${frame.id}`,
    data: { payload: frame.payload },
  })
}

/** Hands one push to the app, or to the system when the app is out of sight. */
export function presentPush(frame: PushMessageFrame): void {
  if (document.visibilityState !== 'hidden' || !notificationsAllowed()) {
    pushSource.deliver(frame.payload, 'received')
    return
  }
  showNotification(frame).catch((err: unknown) => {
    logError('platform/pushNotify', 'notification', err)
    pushSource.deliver(frame.payload, 'received')
  })
}

/** A click on a notification, reported by the service worker, is the "tapped" event. */
export function listenForNotificationTaps(): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {}
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: string; payload?: unknown } | null
    if (data?.type === 'push-tapped') pushSource.deliver(data.payload, 'tapped')
  }
  navigator.serviceWorker.addEventListener('message', onMessage)
  return () => navigator.serviceWorker.removeEventListener('message', onMessage)
}

/** Asks for notifications once per device, at the user's first tap (browsers ask only then). */
export function askForNotificationsOnce(): () => void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return () => {}
  try {
    if (localStorage.getItem(askedKey)) return () => {}
  } catch {
    return () => {}
  }
  const ask = () => {
    document.removeEventListener('pointerdown', ask, true)
    try {
      localStorage.setItem(askedKey, '1')
    } catch {
      // Asked again next time; harmless.
    }
    void Notification.requestPermission().catch(() => undefined)
  }
  document.addEventListener('pointerdown', ask, true)
  return () => document.removeEventListener('pointerdown', ask, true)
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=')
  const raw = atob(base64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** Subscribes the service worker to Web Push when it is on and notifications are allowed. */
export async function subscribeWebPush(publicKey: string | null, send: (subscription: PushSubscriptionRecord) => void): Promise<void> {
  if (!publicKey || !notificationsAllowed()) return
  const registration = await workerRegistration()
  if (!registration?.pushManager) return
  try {
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
    send(subscription.toJSON() as PushSubscriptionRecord)
  } catch (err) {
    logError('platform/pushNotify', 'web push subscription', err)
  }
}
