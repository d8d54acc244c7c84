// A device on the push channel, for the tests and the benchmark: signs in with the first frame and
// keeps every push it is given.
import WebSocket from 'ws'
import type { PushMessageFrame, PushServerFrame } from '../../contract/push'

export interface TestDevice {
  socket: WebSocket
  /**
   * The live list: it can keep growing after waitFor has resolved with it.
   */
  pushes: PushMessageFrame[]
  /**
   * Stays pending when the server closes without a ready frame; a test of a refusal awaits closed,
   * which gives the close code.
   */
  ready: Promise<{ last_id: number; web_push_key: string | null }>
  closed: Promise<number>
  /** Resolves once the device holds `count` pushes. */
  waitFor(count: number, ms?: number): Promise<PushMessageFrame[]>
  close(): void
}

export function connectDevice(baseUrl: string, token: string, lastId?: number): TestDevice {
  // Replacing only the leading http turns https into wss as well.
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/push`)
  const pushes: PushMessageFrame[] = []
  const waiters: (() => void)[] = []
  let readyResolve!: (v: { last_id: number; web_push_key: string | null }) => void
  const ready = new Promise<{ last_id: number; web_push_key: string | null }>((r) => (readyResolve = r))
  const closed = new Promise<number>((r) => socket.on('close', (code) => r(code)))
  // Left out when undefined, so the server sees no last id at all; 0 would still be sent.
  socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token, ...(lastId === undefined ? {} : { last_id: lastId }) })))
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as PushServerFrame
    if (frame.type === 'push') {
      pushes.push(frame)
      waiters.forEach((w) => w())
    } else if (frame.type === 'ready') readyResolve(frame)
  })
  return {
    socket,
    pushes,
    ready,
    closed,
    waitFor(count, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${pushes.length} of ${count} pushes arrived`)), ms)
        const check = () => {
          if (pushes.length < count) return
          clearTimeout(timer)
          resolve(pushes)
        }
        // Registered, then run at once, so pushes that came before the call count too: with two
        // held, waitFor(2) resolves without another frame. Checks stay in the list, where a later
        // run is harmless because a promise settles only once.
        waiters.push(check)
        check()
      })
    },
    close: () => socket.close(),
  }
}
