// How a dispatched push reaches the push channels of every service process: on PostgreSQL by
// LISTEN/NOTIFY (sent inside the dispatching transaction, so it goes out exactly when the
// dispatch commits); on SQLite, which serves one process, in memory after the commit.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { sql, type Transaction } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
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

const RECONNECT_MS = 1000

export class PostgresPushBus implements PushBus {
  private events = new EventEmitter()
  private client: pg.Client | null = null
  private stopped = false
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly connectionString: string,
    private readonly log: FastifyBaseLogger,
  ) {}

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

  async start(): Promise<void> {
    this.stopped = false
    await this.connect(false)
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
    this.events.removeAllListeners()
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
    client.on('notification', (msg) => {
      if (msg.channel === OUTBOX_CHANNEL) this.events.emit('outbox')
      else if (msg.channel === PUSH_CHANNEL && msg.payload) this.events.emit('push', JSON.parse(msg.payload) as DispatchedPush)
    })
    client.on('error', (err) => {
      this.log.warn({ err }, 'push listener lost its connection')
      this.reconnectLater(client)
    })
    client.on('end', () => this.reconnectLater(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${PUSH_CHANNEL}`)
      await client.query(`LISTEN ${OUTBOX_CHANNEL}`)
    } catch (err) {
      if (!again) throw err
      this.log.warn({ err }, 'push listener cannot reconnect yet')
      this.reconnectLater(client)
      return
    }
    this.client = client
    if (again) {
      this.events.emit('resync')
      this.events.emit('outbox')
    }
  }

  private reconnectLater(client: pg.Client): void {
    if (this.stopped || this.retry || (this.client && this.client !== client)) return
    this.client = null
    client.end().catch(() => undefined)
    this.retry = setTimeout(() => {
      this.retry = null
      if (!this.stopped) void this.connect(true)
    }, RECONNECT_MS)
  }
}
