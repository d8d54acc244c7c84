// What the service's push channel delivers to a device, and the frames of the channel itself
// (a WebSocket at /api/push, JSON text frames).
export interface PushPayload {
  key: string
  type: string | number
  id: string | number
}

/** The path of the push channel, under the service's base address. */
export const PUSH_CHANNEL_PATH = '/api/push'

/** Close code of a channel whose token was refused: sign in again before reconnecting. */
export const PUSH_CLOSE_REFUSED = 4401

/** Close code of a channel whose service process is going away: dial again at once (another takes it). */
export const PUSH_CLOSE_MOVED = 4503

/** The first frame: who is asking, and the last push this device was given (absent: none yet). */
export interface PushHelloFrame {
  type: 'hello'
  token: string
  last_id?: number
}

/** A device's Web Push subscription, as the browser's PushSubscription.toJSON() gives it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export type PushClientFrame =
  | PushHelloFrame
  | { type: 'ping' }
  | { type: 'subscribe'; subscription: PushSubscriptionRecord }

/** One push: `id` is its place in the delivery order, the `last_id` to resume from. */
export interface PushMessageFrame {
  type: 'push'
  id: number
  payload: PushPayload
  /** What a system notification shows. */
  title: string
  body: string
}

export type PushServerFrame =
  | PushMessageFrame
  /** Everything missed has been sent; live pushes follow. */
  | { type: 'ready'; last_id: number; web_push_key: string | null }
  | { type: 'pong' }
