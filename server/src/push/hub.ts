// The devices connected to this process, by agent, and the delivery of a push to each of them in
// order, once: a device still catching up keeps live pushes aside until its backlog is sent.
import type { DispatchedPush } from '../data/pushOutbox'
import type { PushMessageFrame } from '../../../contract/push'

export interface PushConnection {
  userId: number
  /** The newest push this device has been sent. */
  lastSeq: number
  /** False while the backlog is being sent. */
  live: boolean
  held: DispatchedPush[]
  send(frame: string): void
}

export function pushFrame(push: DispatchedPush): string {
  const frame: PushMessageFrame = { type: 'push', id: push.seq, payload: push.payload, title: push.title, body: push.body }
  return JSON.stringify(frame)
}

export class PushHub {
  private byUser = new Map<number, Set<PushConnection>>()

  add(conn: PushConnection): void {
    let set = this.byUser.get(conn.userId)
    if (!set) this.byUser.set(conn.userId, (set = new Set()))
    set.add(conn)
  }

  remove(conn: PushConnection): void {
    const set = this.byUser.get(conn.userId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userId)
  }

  deliver(push: DispatchedPush): void {
    const set = this.byUser.get(push.user_id)
    if (!set) return
    let frame: string | null = null
    for (const conn of set) {
      if (!conn.live) {
        conn.held.push(push)
        continue
      }
      if (push.seq <= conn.lastSeq) continue
      frame ??= pushFrame(push)
      conn.lastSeq = push.seq
      conn.send(frame)
    }
  }

  /** Ends a device's catching up: sends what was held back and is newer than its backlog. */
  goLive(conn: PushConnection): void {
    const held = conn.held.sort((a, b) => a.seq - b.seq)
    conn.held = []
    conn.live = true
    for (const push of held) {
      if (push.seq <= conn.lastSeq) continue
      conn.lastSeq = push.seq
      conn.send(pushFrame(push))
    }
  }

  connections(): PushConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  get size(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }
}
