// Web Push: reaches a device whose app is closed, through the browser maker's push service.
// Off unless VAPID keys are set.
import type { PushSubscriptionRecord } from '../../../contract/push'
import type { DispatchedPush } from '../data/pushOutbox'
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
