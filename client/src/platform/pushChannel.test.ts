/*
 * Runs the push channel on fake timers against a scripted socket, so pauses, pings and token
 * checks take no real time. Each channel test calls `start`, speaks for the service through
 * `last()`, then counts the sockets made or reads the frames sent. The channel asks for the token
 * anew at each check, so assigning `token` acts as signing in or out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessageFrame } from '@contract'
import { FIRST_RETRY_MS, PING_EVERY_MS, PONG_WAIT_MS, pushChannelUrl, retryDelay, startPushChannel, TOKEN_CHECK_MS } from './pushChannel'

/** A WebSocket the test plays the service's side of. */
class FakeSocket {
  static made: FakeSocket[] = []
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close() {
    this.drop(1000)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  answer(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * A socket closes once, so a second drop does nothing. `onclose` runs inside this call, which
   * lets a test look at the outcome on its next line.
   */
  drop(code = 1006) {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const push = (id: number): PushMessageFrame => ({ type: 'push', id, payload: { key: 'message_detail', type: 1, id: id * 10 }, title: 't', body: '' })
const last = () => FakeSocket.made[FakeSocket.made.length - 1]

let token = 'token-of-the-agent'
let stop: () => void
const pushes: PushMessageFrame[] = []

function start() {
  stop = startPushChannel({
    url: 'ws://service/api/push',
    getToken: () => token,
    onPush: (f) => pushes.push(f),
    createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
    // The top of the random range gives the whole pause, 1000 × (0.5 + 1/2) = 1000 ms, so the
    // tests can advance by exact amounts.
    random: () => 1,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.made = []
  pushes.length = 0
  token = 'token-of-the-agent'
})
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('push channel', () => {
  it('should send the token in the first frame, never in the address, and resume after the last push', () => {
    start()
    last().open()
    expect(last().url).toBe('ws://service/api/push')
    expect(last().sent).toEqual([{ type: 'hello', token: 'token-of-the-agent' }])
    last().answer({ type: 'ready', last_id: 5, web_push_key: null })
    last().answer(push(6))
    last().answer(push(7))
    expect(pushes.map((p) => p.payload.id)).toEqual([60, 70])

    last().drop()
    vi.advanceTimersByTime(FIRST_RETRY_MS)
    last().open()
    expect(last().sent[0]).toEqual({ type: 'hello', token: 'token-of-the-agent', last_id: 7 })
  })

  it('should redial with doubling pauses up to 30 s, and start over after a connection that got ready', () => {
    start()
    const pauses: number[] = []
    // No `ready` arrives between these drops, so the attempt count keeps rising: the sixth pause
    // would be 1000 × 2^5 = 32000 ms and is capped at 30000. The pauses are multiples of 250 ms,
    // so `waited` comes out exact.
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.made.length
      last().drop()
      let waited = 0
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(250)
        waited += 250
      }
      pauses.push(waited)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    last().open()
    last().answer({ type: 'ready', last_id: 0, web_push_key: null })
    last().drop()
    vi.advanceTimersByTime(FIRST_RETRY_MS)
    expect(FakeSocket.made).toHaveLength(9)
  })

  it('should ping every 25 s and give up a line whose pong does not come', () => {
    start()
    last().open()
    vi.advanceTimersByTime(PING_EVERY_MS)
    expect(last().sent.at(-1)).toEqual({ type: 'ping' })
    last().answer({ type: 'pong' })
    // The pong cleared the first deadline. The next ping leaves after 25 s more and its pong is
    // due 10 s later, so this stops one millisecond before the line is given up.
    vi.advanceTimersByTime(PING_EVERY_MS + PONG_WAIT_MS - 1)
    expect(last().readyState).toBe(1)
    vi.advanceTimersByTime(1)
    expect(last().readyState).toBe(3)
    vi.advanceTimersByTime(FIRST_RETRY_MS)
    expect(FakeSocket.made).toHaveLength(2)
  })

  it('should wait for a token, stop after a refusal until the token changes, and drop the line of a signed-out agent', () => {
    token = ''
    start()
    expect(FakeSocket.made).toHaveLength(0)
    token = 'signed-in-now'
    vi.advanceTimersByTime(TOKEN_CHECK_MS)
    expect(FakeSocket.made).toHaveLength(1)

    last().open()
    // After 4401 the channel remembers this token as refused; the checks go on every 2 s, but none
    // dials while `getToken` still returns it.
    last().drop(4401)
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.made).toHaveLength(1)
    token = 'after-signing-in-again'
    vi.advanceTimersByTime(TOKEN_CHECK_MS)
    expect(FakeSocket.made).toHaveLength(2)

    last().open()
    token = ''
    // The check lets go of the socket before closing it, so its `onclose` is ignored and no retry
    // is scheduled.
    vi.advanceTimersByTime(TOKEN_CHECK_MS)
    expect(last().readyState).toBe(3)
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.made).toHaveLength(2)
  })

  it('should dial again at once when its process is going away, but only once before the next ready', () => {
    start()
    last().open()
    last().answer({ type: 'ready', last_id: 3, web_push_key: null })
    last().drop(4503)
    expect(FakeSocket.made).toHaveLength(2)
    last().open()
    expect(last().sent[0]).toEqual({ type: 'hello', token: 'token-of-the-agent', last_id: 3 })

    // No `ready` came since the previous 4503, so this one waits out the usual pause; the `ready`
    // below allows one more immediate dial.
    last().drop(4503)
    expect(FakeSocket.made).toHaveLength(2)
    vi.advanceTimersByTime(FIRST_RETRY_MS)
    expect(FakeSocket.made).toHaveLength(3)
    last().open()
    last().answer({ type: 'ready', last_id: 3, web_push_key: null })
    last().drop(4503)
    expect(FakeSocket.made).toHaveLength(4)
  })
})

describe('push channel address', () => {
  // An absolute base decides host and scheme by itself: the third case gives wss although the
  // page's origin is http.
  it.each([
    ['', 'http://app.example', 'ws://app.example/api/push'],
    ['', 'https://app.example', 'wss://app.example/api/push'],
    ['https://api.example/base/', 'http://app.example', 'wss://api.example/base/api/push'],
  ])('should dial %j from %s at %s', (base, origin, url) => {
    expect(pushChannelUrl(base, origin)).toBe(url)
  })

  it('should spread each pause over its upper half', () => {
    // By hand: 1000 × 0.5 = 500, 1000 × 1 = 1000, 8000 × 0.75 = 6000, and attempt 20 is held at
    // the 30000 cap.
    expect([retryDelay(0, () => 0), retryDelay(0, () => 1), retryDelay(3, () => 0.5), retryDelay(20, () => 1)]).toEqual([500, 1000, 6000, 30000])
  })
})
