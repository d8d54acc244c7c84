// The push channel at /api/push: a device signs in with its token in the first frame (never in
// the address), gets what it missed since the last push it was given, then live pushes; it pings
// to show it is alive, and a silent one is let go.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { findAgentByToken } from '../data/sessions'
import { lastSeq, pushesSince } from '../data/pushOutbox'
import { PUSH_CHANNEL_PATH, PUSH_CLOSE_REFUSED, type PushClientFrame, type PushServerFrame } from '../../../contract/push'
import type { PushHub, PushConnection } from './hub'
import { pushFrame } from './hub'
import type { WebPushSender } from './webPush'

const HELLO_WAIT_MS = 10_000
/** A device that has sent nothing for this long is gone (it pings every 25 s). */
export const SILENT_LIMIT_MS = 75_000
export const PUSH_SWEEP_MS = 15_000
const RECHECK_TOKEN_MS = 5 * 60_000
const BACKLOG_BATCH = 500

interface Device extends PushConnection {
  socket: WebSocket
  token: string
  seenAt: number
  checkedAt: number
}

function parseFrame(data: unknown): PushClientFrame | null {
  try {
    const value = JSON.parse(String(data)) as unknown
    return value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string' ? (value as PushClientFrame) : null
  } catch {
    return null
  }
}

function resumePoint(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null
}

export function registerPushChannel(app: FastifyInstance, hub: PushHub, webPush: WebPushSender): { sweep(): void; resyncAll(): Promise<void> } {
  const db = app.database.db
  const devices = new Set<Device>()

  const send = (socket: WebSocket, frame: PushServerFrame) => socket.send(JSON.stringify(frame))

  async function sendBacklog(device: Device, after: number): Promise<void> {
    for (;;) {
      const missed = await pushesSince(db, device.userId, after, BACKLOG_BATCH)
      for (const push of missed) {
        if (push.seq <= device.lastSeq) continue
        device.lastSeq = push.seq
        device.socket.send(pushFrame(push))
      }
      if (missed.length < BACKLOG_BATCH) return
      after = missed[missed.length - 1].seq
    }
  }

  async function signIn(socket: WebSocket, frame: PushClientFrame): Promise<Device | null> {
    if (frame.type !== 'hello') return null
    const agent = await findAgentByToken(db, frame.token)
    if (!agent) return null
    const now = Date.now()
    const device: Device = {
      socket,
      token: frame.token,
      userId: agent.userId,
      lastSeq: 0,
      live: false,
      held: [],
      seenAt: now,
      checkedAt: now,
      send: (text) => socket.send(text),
    }
    // Joined before the backlog is read, so nothing dispatched meanwhile falls between the two.
    hub.add(device)
    devices.add(device)
    const newest = await lastSeq(db)
    const asked = resumePoint(frame.last_id)
    // A device that never had a push, or remembers one this database never made, starts now.
    const after = asked === null || asked > newest ? newest : asked
    device.lastSeq = after
    await sendBacklog(device, after)
    hub.goLive(device)
    send(socket, { type: 'ready', last_id: device.lastSeq, web_push_key: webPush.publicKey })
    return device
  }

  function drop(device: Device): void {
    hub.remove(device)
    devices.delete(device)
  }

  app.get(PUSH_CHANNEL_PATH, { websocket: true }, (socket) => {
    let device: Device | null = null
    let signingIn = false
    const helloTimer = setTimeout(() => socket.close(PUSH_CLOSE_REFUSED, 'hello expected'), HELLO_WAIT_MS)

    socket.on('message', (data) => {
      const frame = parseFrame(data)
      if (!frame) return
      if (!device) {
        if (signingIn) return
        signingIn = true
        clearTimeout(helloTimer)
        signIn(socket, frame)
          .then((d) => {
            if (!d) return socket.close(PUSH_CLOSE_REFUSED, 'sign in again')
            device = d
            if (socket.readyState !== socket.OPEN) drop(d)
          })
          .catch((err: unknown) => {
            app.log.error({ err }, 'push channel sign-in failed')
            socket.close(1011, 'try again')
          })
        return
      }
      const current = device
      current.seenAt = Date.now()
      if (frame.type === 'ping') {
        send(socket, { type: 'pong' })
        if (current.seenAt - current.checkedAt > RECHECK_TOKEN_MS) {
          current.checkedAt = current.seenAt
          // A signed-out or expired session stops receiving.
          void findAgentByToken(db, current.token).then((agent) => {
            if (!agent) socket.close(PUSH_CLOSE_REFUSED, 'sign in again')
          })
        }
      } else if (frame.type === 'subscribe') {
        webPush.subscribe(current.userId, frame.subscription).catch((err: unknown) => app.log.warn({ err }, 'web push subscription refused'))
      }
    })
    socket.on('close', () => {
      clearTimeout(helloTimer)
      if (device) drop(device)
    })
    socket.on('error', () => socket.terminate())
  })

  return {
    sweep() {
      const limit = Date.now() - SILENT_LIMIT_MS
      for (const device of devices) if (device.seenAt < limit) device.socket.terminate()
    },
    /** After the bus was cut off: each device gets what it may have missed meanwhile. */
    async resyncAll() {
      for (const device of devices) {
        if (!device.live) continue
        device.live = false
        await sendBacklog(device, device.lastSeq).catch((err: unknown) => app.log.warn({ err }, 'push resync failed'))
        hub.goLive(device)
      }
    },
  }
}
