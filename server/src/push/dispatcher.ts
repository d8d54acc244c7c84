// Delivers the outbox after the commit that wrote it: gives each waiting push its place in the
// delivery order and hands it to the bus, in one transaction, so a push is dispatched once even
// with several processes, and one written just before a crash goes out at the next start.
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/database'
import { claimPending, lastSeq, markDispatched, pruneDelivered, type DispatchedPush } from '../data/pushOutbox'
import type { Clock } from '../lib/clock'
import type { PushBus } from './bus'

const BATCH = 100
// Serialises dispatchers across processes, so the order of `seq` is the order of the commits.
const DISPATCH_LOCK = 741_520_001
const POLL_MS = 2000
const KEEP_LOG_SECONDS = 7 * 24 * 3600
const PRUNE_EVERY_SECONDS = 3600

export interface PushForwarder {
  forward(pushes: DispatchedPush[]): Promise<void>
}

export class PushDispatcher {
  private running: Promise<void> | null = null
  private again = false
  private timer: NodeJS.Timeout | null = null
  private prunedAt = 0
  private started = false
  private pollers: (() => void)[] = []

  constructor(
    private readonly database: Database,
    private readonly bus: PushBus,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly forwarders: PushForwarder[] = [],
  ) {}

  /** Also run on every poll (work that a crash may have left half done). */
  onPoll(fn: () => void): void {
    this.pollers.push(fn)
  }

  start(): void {
    this.started = true
    this.timer = setInterval(() => {
      void this.wake()
      for (const fn of this.pollers) fn()
    }, POLL_MS)
    this.timer.unref()
    this.wake()
  }

  async stop(): Promise<void> {
    this.started = false
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }

  /** Dispatches what waits; a wake during a run makes one more run after it. */
  wake(): Promise<void> {
    if (!this.started) return Promise.resolve()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          while ((await this.dispatchBatch()) === BATCH);
        } while (this.again)
        await this.pruneNow()
      } catch (err) {
        this.log.error({ err }, 'push dispatch failed; retried on the next round')
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private async dispatchBatch(): Promise<number> {
    const postgres = this.database.dialect === 'postgres'
    const pushes = await this.database.db.transaction().execute(async (trx) => {
      if (postgres) await sql`select pg_advisory_xact_lock(${DISPATCH_LOCK})`.execute(trx)
      const rows = await claimPending(trx, BATCH, postgres)
      if (rows.length === 0) return []
      const first = (await lastSeq(trx)) + 1
      const dispatched = await markDispatched(trx, rows, first, this.clock.now())
      await this.bus.publishInTransaction(trx, dispatched)
      return dispatched
    })
    if (pushes.length) {
      this.bus.publishAfterCommit(pushes)
      for (const f of this.forwarders) f.forward(pushes).catch((err: unknown) => this.log.warn({ err }, 'push forwarding failed'))
    }
    return pushes.length
  }

  private async pruneNow(): Promise<void> {
    const now = this.clock.now()
    if (now - this.prunedAt < PRUNE_EVERY_SECONDS) return
    this.prunedAt = now
    await pruneDelivered(this.database.db, now - KEEP_LOG_SECONDS)
  }
}
