// Registers the service worker of the built app (it keeps the app's files for offline starts),
// and asks it to fetch the rest of the app only once the first screen is idle.
import { logError } from './log'

const IDLE_TIMEOUT_MS = 5000

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 1000)
}

async function precacheWhenIdle(): Promise<void> {
  const registration = await navigator.serviceWorker.ready
  whenIdle(() => registration.active?.postMessage({ type: 'precache-shell' }))
}

/** Call once the first screen has rendered. */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .then(precacheWhenIdle)
    .catch((err: unknown) => logError('platform/offline', 'service worker', err))
}
