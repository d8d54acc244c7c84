// The push service of the app: the channel to the service, what each push does on this device,
// and the clicks on notifications.
import { startPushChannel } from './pushChannel'
import { askForNotificationsOnce, listenForNotificationTaps, presentPush, subscribeWebPush } from './pushNotify'

/** Connects while `getToken` gives a token; returns the function that disconnects. */
export function connectPush(getToken: () => string): () => void {
  const stops = [
    listenForNotificationTaps(),
    askForNotificationsOnce(),
    startPushChannel({
      getToken,
      onPush: presentPush,
      onReady: ({ webPushKey, send }) => void subscribeWebPush(webPushKey, (subscription) => send({ type: 'subscribe', subscription })),
    }),
  ]
  return () => stops.forEach((stop) => stop())
}
