// Keeps the built app on the phone so that, once opened, it starts and moves between screens
// without a network (the calculator and the agreement need nothing else). Service calls are
// never cached: they always go to the network.
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const CACHE = `tervalo-app-${VERSION}`
const BASE = new URL('./', self.location.href).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((file) => BASE + file)))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tervalo-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return
  if (request.mode === 'navigate') {
    // The page itself: the newest from the network, the kept one when there is none.
    event.respondWith(fetch(request).catch(() => caches.match(BASE + 'index.html')))
    return
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)))
})
