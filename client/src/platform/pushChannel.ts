// The connection to the service's push channel while the app runs: the token goes in the first
// frame (never in the address), a ping every 25 s proves the line alive, a lost line is dialled
// again with growing pauses, and each connection resumes after the last push this device was
// given, so nothing sent while it was away is lost. Each push goes to `onPush`.
import { PUSH_CHANNEL_PATH, PUSH_CLOSE_MOVED, PUSH_CLOSE_REFUSED, type PushClientFrame, type PushMessageFrame, type PushServerFrame } from '@contract'
import { apiBase } from './config'
import { logError } from './log'

export const PING_EVERY_MS = 25_000
export const PONG_WAIT_MS = 10_000
/** How often the token is looked at again (sign-in, sign-out, another agent). */
export const TOKEN_CHECK_MS = 2_000
export const FIRST_RETRY_MS = 1_000
export const LAST_RETRY_MS = 30_000

const lastIdKey = '__platform_push_last_id'

export interface PushChannelOptions {
  /** The token to sign in with; "" while there is none (signed out, a visitor). */
  getToken(): string
  onPush(frame: PushMessageFrame): void
  onReady?(ready: { webPushKey: string | null; send(frame: PushClientFrame): void }): void
  url?: string
  createSocket?: (url: string) => WebSocket
  random?: () => number
}

/** The ws(s) address of the push channel beside the service's base address. */
export function pushChannelUrl(base = apiBase, origin = typeof location === 'undefined' ? 'http://localhost' : location.origin): string {
  const http = new URL(`${base.replace(/\/$/, '')}${PUSH_CHANNEL_PATH}`, origin)
  http.protocol = http.protocol === 'https:' ? 'wss:' : 'ws:'
  return http.toString()
}

/** The pause before the `attempt`-th redial (from 0): doubling from 1 s to 30 s, each 50–100 % of it. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt)
  return Math.round(full * (0.5 + random() / 2))
}

function readLastId(): number | undefined {
  try {
    const n = Number(localStorage.getItem(lastIdKey))
    return Number.isSafeInteger(n) && n > 0 ? n : undefined
  } catch {
    return undefined
  }
}

function writeLastId(id: number): void {
  try {
    if (id > (readLastId() ?? 0)) localStorage.setItem(lastIdKey, String(id))
  } catch {
    // No storage: the next connection starts from now.
  }
}

/** Starts the channel; returns the function that ends it. */
export function startPushChannel(options: PushChannelOptions): () => void {
  const url = options.url ?? pushChannelUrl()
  const createSocket = options.createSocket ?? ((u: string) => new WebSocket(u))
  const random = options.random ?? Math.random

  let socket: WebSocket | null = null
  let socketToken = ''
  let refusedToken = ''
  let attempt = 0
  let movedBeforeReady = false
  let stopped = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let pongTimer: ReturnType<typeof setTimeout> | null = null

  const clearLineTimers = () => {
    if (pingTimer) clearInterval(pingTimer)
    if (pongTimer) clearTimeout(pongTimer)
    pingTimer = pongTimer = null
  }

  function connect(): void {
    if (stopped || socket || retryTimer) return
    const token = options.getToken()
    if (!token || token === refusedToken) return
    socketToken = token
    let ws: WebSocket
    try {
      ws = createSocket(url)
    } catch (err) {
      logError('platform/pushChannel', 'push channel', err)
      scheduleRetry()
      return
    }
    socket = ws
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'hello', token, ...(readLastId() ? { last_id: readLastId() } : {}) }))
      pingTimer = setInterval(ping, PING_EVERY_MS)
    }
    ws.onmessage = (event) => onFrame(event.data)
    ws.onclose = (event) => {
      if (socket !== ws) return
      socket = null
      clearLineTimers()
      if (event.code === PUSH_CLOSE_REFUSED) {
        // Sign in again first: wait until the token changes.
        refusedToken = token
        return
      }
      if (event.code === PUSH_CLOSE_MOVED && !movedBeforeReady) {
        // Its process is going away; the next connection reaches another one. Once per ready line,
        // so that a service saying it again and again gets the usual pauses.
        movedBeforeReady = true
        connect()
        return
      }
      scheduleRetry()
    }
  }

  function ping(): void {
    if (!socket || socket.readyState !== WebSocket.OPEN) return
    socket.send(JSON.stringify({ type: 'ping' }))
    if (!pongTimer) pongTimer = setTimeout(() => socket?.close(), PONG_WAIT_MS)
  }

  function onFrame(data: unknown): void {
    let frame: PushServerFrame
    try {
      frame = JSON.parse(String(data)) as PushServerFrame
    } catch {
      return
    }
    if (frame.type === 'pong') {
      if (pongTimer) clearTimeout(pongTimer)
      pongTimer = null
    } else if (frame.type === 'ready') {
      attempt = 0
      movedBeforeReady = false
      writeLastId(frame.last_id)
      const line = socket
      options.onReady?.({ webPushKey: frame.web_push_key, send: (f) => line?.readyState === WebSocket.OPEN && line.send(JSON.stringify(f)) })
    } else if (frame.type === 'push') {
      writeLastId(frame.id)
      options.onPush(frame)
    }
  }

  function scheduleRetry(): void {
    if (stopped || retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, retryDelay(attempt++, random))
  }

  /** Back online or back in view: redial now instead of waiting out the pause. */
  function redialNow(): void {
    if (!retryTimer || document.visibilityState === 'hidden') return
    clearTimeout(retryTimer)
    retryTimer = null
    connect()
  }

  function checkToken(): void {
    const token = options.getToken()
    if (socket && token !== socketToken) {
      // Signed out, or another agent: this line is not theirs.
      const old = socket
      socket = null
      clearLineTimers()
      old.close()
    }
    if (token !== refusedToken) refusedToken = ''
    connect()
  }

  const tokenTimer = setInterval(checkToken, TOKEN_CHECK_MS)
  window.addEventListener('online', redialNow)
  document.addEventListener('visibilitychange', redialNow)
  connect()

  return () => {
    stopped = true
    clearInterval(tokenTimer)
    if (retryTimer) clearTimeout(retryTimer)
    clearLineTimers()
    window.removeEventListener('online', redialNow)
    document.removeEventListener('visibilitychange', redialNow)
    socket?.close()
    socket = null
  }
}
