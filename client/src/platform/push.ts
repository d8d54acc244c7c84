// Push notifications: the device's client id and the two push events. The service's push channel
// (or a tapped system notification) hands each payload in through `deliver`.

type PushHandler = (payload: unknown) => void

const clientIdKey = '__platform_push_client_id'

const handlers: Record<'tapped' | 'received', Set<PushHandler>> = {
  tapped: new Set(),
  received: new Set(),
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function getClientId(): string {
  try {
    const stored = localStorage.getItem(clientIdKey)
    if (stored) return stored
    const id = randomId()
    localStorage.setItem(clientIdKey, id)
    return id
  } catch {
    // No storage (private mode, blocked): no client id.
    return ''
  }
}

function subscribe(how: 'tapped' | 'received', fn: PushHandler): () => void {
  handlers[how].add(fn)
  return () => handlers[how].delete(fn)
}

export const pushSource = {
  getClientId,
  onTapped: (fn: PushHandler) => subscribe('tapped', fn),
  onReceived: (fn: PushHandler) => subscribe('received', fn),
  deliver(payload: unknown, how: 'tapped' | 'received'): void {
    for (const fn of [...handlers[how]]) fn(payload)
  },
}
