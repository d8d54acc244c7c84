// The app going to the background and coming back, from the document's visibility.

type Listener = () => void

const shown = new Set<Listener>()
const hidden = new Set<Listener>()
let listening = false

function onVisibilityChange(): void {
  const listeners = document.visibilityState === 'hidden' ? hidden : shown
  for (const fn of [...listeners]) fn()
}

function listen(): void {
  if (listening) return
  listening = true
  document.addEventListener('visibilitychange', onVisibilityChange)
}

/** Runs `fn` each time the app returns to the foreground; returns the unsubscribe. */
export function onAppShow(fn: Listener): () => void {
  listen()
  shown.add(fn)
  return () => shown.delete(fn)
}

/** Runs `fn` each time the app goes to the background; returns the unsubscribe. */
export function onAppHide(fn: Listener): () => void {
  listen()
  hidden.add(fn)
  return () => hidden.delete(fn)
}
