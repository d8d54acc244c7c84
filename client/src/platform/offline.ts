// Registers the service worker of the built app (it keeps the app's files for offline starts).
import { logError } from './log'

export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((err: unknown) => logError('platform/offline:7', 'service worker', err))
}
