// One PostgreSQL connection per process that LISTENs for what other processes announce (pushes,
// outbox writes, changed dictionaries). A lost connection is dialled again every second; while it is
// down nothing is heard, so users are told when it goes (`onLost`) and when it is back (`onRestored`),
// and must look up for themselves what they may have missed meanwhile.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'

const RECONNECT_MS = 1000

export class DatabaseListener {
  private events = new EventEmitter()
  private channels = new Set<string>()
  private client: pg.Client | null = null
  private stopped = true
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly connectionString: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.events.setMaxListeners(0)
  }

  /** True while notifications are being heard. */
  get connected(): boolean {
    return this.client !== null
  }

  /** Channels must be named before `start`. */
  listen(channel: string, fn: (payload: string) => void): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
    this.channels.add(channel)
    this.events.on(`n:${channel}`, fn)
  }

  onLost(fn: () => void): void {
    this.events.on('lost', fn)
  }

  onRestored(fn: () => void): void {
    this.events.on('restored', fn)
  }

  async start(): Promise<void> {
    if (!this.stopped) return
    this.stopped = false
    await this.connect(false)
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
    this.events.removeAllListeners()
  }

  /** Cuts the connection as a network fault would (tests). */
  dropConnection(): void {
    const client = this.client
    if (client) this.lose(client, new Error('dropped'))
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true })
    client.on('notification', (msg) => this.events.emit(`n:${msg.channel}`, msg.payload ?? ''))
    client.on('error', (err) => this.lose(client, err))
    client.on('end', () => this.lose(client, null))
    try {
      await client.connect()
      // Channel names are checked above: LISTEN takes no parameters.
      for (const channel of this.channels) await client.query(`LISTEN ${channel}`)
    } catch (err) {
      client.removeAllListeners('end')
      client.end().catch(() => undefined)
      if (!again) throw err
      this.log.warn({ err }, 'database listener cannot reconnect yet')
      this.later()
      return
    }
    if (this.stopped) {
      await client.end().catch(() => undefined)
      return
    }
    this.client = client
    if (again) {
      this.log.info('database listener reconnected')
      this.events.emit('restored')
    }
  }

  private lose(client: pg.Client, err: Error | null): void {
    if (this.stopped || this.client !== client) return
    this.client = null
    client.removeAllListeners('end')
    client.end().catch(() => undefined)
    this.log.warn({ err }, 'database listener lost its connection')
    this.events.emit('lost')
    this.later()
  }

  private later(): void {
    if (this.stopped || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      if (!this.stopped) void this.connect(true)
    }, RECONNECT_MS)
  }
}
