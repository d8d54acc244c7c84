// How a dispatched push reaches the push channels of every service process: on PostgreSQL by
// LISTEN/NOTIFY (sent inside the dispatching transaction, so it goes out exactly when the
// dispatch commits); on SQLite, which serves one process, in memory after the commit.
import { EventEmitter } from 'node:events'
import { sql, type Transaction } from 'kysely'
import type { DatabaseListener } from '../db/listener'
import type { DB } from '../db/schema'
import type { DispatchedPush } from '../data/pushOutbox'
import { OUTBOX_CHANNEL } from './signal'

export const PUSH_CHANNEL = 'tervalo_push'

export interface PushBus {
  publishInTransaction(trx: Transaction<DB>, pushes: DispatchedPush[]): Promise<void>
  publishAfterCommit(pushes: DispatchedPush[]): void
  onPush(fn: (push: DispatchedPush) => void): void
  /** Another process wrote to the outbox. */
  onOutbox(fn: () => void): void
  /** The bus was cut off for a while: what it carried meanwhile must be looked up. */
  onResync(fn: () => void): void
  start(): Promise<void>
  stop(): Promise<void>
}

export class MemoryPushBus implements PushBus {
  private events = new EventEmitter()

  async publishInTransaction(): Promise<void> {}

  publishAfterCommit(pushes: DispatchedPush[]): void {
    for (const push of pushes) this.events.emit('push', push)
  }

  onPush(fn: (push: DispatchedPush) => void): void {
    this.events.on('push', fn)
  }

  onOutbox(): void {}

  onResync(): void {}

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    this.events.removeAllListeners()
  }
}

export class PostgresPushBus implements PushBus {
  private events = new EventEmitter()

  constructor(private readonly listener: DatabaseListener) {
    listener.listen(OUTBOX_CHANNEL, () => this.events.emit('outbox'))
    listener.listen(PUSH_CHANNEL, (payload) => {
      if (payload) this.events.emit('push', JSON.parse(payload) as DispatchedPush)
    })
    // Pushes NOTIFYed while the line was down were not heard: look them up, and the outbox too.
    listener.onRestored(() => {
      this.events.emit('resync')
      this.events.emit('outbox')
    })
  }

  async publishInTransaction(trx: Transaction<DB>, pushes: DispatchedPush[]): Promise<void> {
    for (const push of pushes) await sql`select pg_notify(${PUSH_CHANNEL}, ${JSON.stringify(push)})`.execute(trx)
  }

  publishAfterCommit(): void {}

  onPush(fn: (push: DispatchedPush) => void): void {
    this.events.on('push', fn)
  }

  onOutbox(fn: () => void): void {
    this.events.on('outbox', fn)
  }

  onResync(fn: () => void): void {
    this.events.on('resync', fn)
  }

  // The listener is the process's own: its plugin starts and stops it.
  async start(): Promise<void> {}

  async stop(): Promise<void> {
    this.events.removeAllListeners()
  }
}
