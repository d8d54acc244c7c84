// Keeps the built app on the phone so that, once opened, it starts and moves between screens
// without a network (the calculator and the agreement need nothing else). Service calls are
// never cached: they always go to the network.
const VERSION = '__VERSION__'
const SHELL = __PRECACHE__
const BASE = new URL('./', self.location.href).pathname

// --- the app's own files and the pictures it shows ----------------------------------------
const APP_CACHE = `tervalo-app-${VERSION}`
const PICTURE_CACHE = 'tervalo-pictures'
const PICTURE_LIMIT = 300

/**
 * The shell is fetched only when the page says its first screen is idle, so that the first
 * visit spends its bandwidth on what it shows. Files the page already loaded come from the
 * browser's cache.
 */
async function precacheShell() {
  const cache = await caches.open(APP_CACHE)
  const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname))
  const missing = SHELL.map((file) => BASE + file).filter((p) => !kept.has(p))
  await Promise.all(
    missing.map(async (p) => {
      const res = await fetch(p)
      if (res.ok) await cache.put(p, res)
    }),
  )
}

async function dropOldAppCaches() {
  const keys = await caches.keys()
  await Promise.all(keys.filter((k) => k.startsWith('tervalo-app-') && k !== APP_CACHE).map((k) => caches.delete(k)))
}

/** The page: the newest from the network, the kept one when there is none. */
async function pageResponse(request) {
  try {
    return await fetch(request)
  } catch (err) {
    const kept = await caches.match(BASE + 'index.html', { cacheName: APP_CACHE, ignoreVary: true })
    if (kept) return kept
    throw err
  }
}

/** A built file: kept under its hashed name, so the kept copy is always right. */
async function appFileResponse(request) {
  const cache = await caches.open(APP_CACHE)
  const kept = await cache.match(request, { ignoreVary: true, ignoreSearch: true })
  if (kept) return kept
  const res = await fetch(request)
  if (res.ok && new URL(request.url).pathname.startsWith(BASE + 'assets/')) await cache.put(request, res.clone())
  return res
}

/** A picture, kept the first time it is shown; the oldest go once there are too many. */
async function pictureResponse(request) {
  const cache = await caches.open(PICTURE_CACHE)
  const kept = await cache.match(request, { ignoreVary: true })
  if (kept) return kept
  const res = await fetch(request)
  if (res.ok) {
    await cache.put(request, res.clone())
    const keys = await cache.keys()
    await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT)).map((k) => cache.delete(k)))
  }
  return res
}

function routeFetch(event) {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && url.pathname.startsWith(BASE)) return event.respondWith(pageResponse(request))
  if (url.pathname.startsWith(BASE)) return event.respondWith(appFileResponse(request))
  if (url.pathname.startsWith('/uploads/') && request.destination === 'image') return event.respondWith(pictureResponse(request))
}

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(dropOldAppCaches().then(() => self.clients.claim())))
self.addEventListener('fetch', routeFetch)
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'precache-shell') event.waitUntil(precacheShell())
})

// ---------------------------------------------------------------------------------------------
// Push notifications. A push for a hidden page arrives over the app's own channel and is shown
// here (the page asks through showNotification); a Web Push reaches this worker with the app
// closed. A click on either opens the app at the message: an open window is told ("tapped"),
// otherwise a new one starts at the message's address. The tag makes both paths one notification.

/** Where the app shows a pushed message: the detail screen of its type and id. */
function messageAddress(payload) {
  return `${BASE}#/pages/message/detail?type=${encodeURIComponent(String(payload.type))}&id=${encodeURIComponent(String(payload.id))}`
}

/** The click on a push notification; `data` is what the notification was shown with. */
async function openFromNotification(data) {
  const payload = data && data.payload
  if (!payload || payload.key !== 'message_detail') return
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => new URL(w.url).pathname.startsWith(BASE))
  if (open) {
    open.postMessage({ type: 'push-tapped', payload })
    // Focusing needs the click's own permission; a window that cannot be raised still opens it.
    await open.focus().catch(() => undefined)
    return
  }
  await self.clients.openWindow(messageAddress(payload))
}

async function showPushed(frame) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  // An app in view has it already over its own channel.
  if (windows.some((w) => w.visibilityState === 'visible')) return
  await self.registration.showNotification(frame.title || 'Tervalo平台', {
    body: frame.body || '',
    tag: `push-${frame.id}`,
    data: { payload: frame.payload },
  })
}

self.addEventListener('push', (event) => {
  let frame = null
  try {
    frame = event.data ? event.data.json() : null
  } catch {
    frame = null
  }
  if (frame && frame.payload) event.waitUntil(showPushed(frame))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openFromNotification(event.notification.data))
})
