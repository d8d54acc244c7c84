// Fans a push out to every enabled agent in batches, each batch its own short transaction with a
// turn of the event loop between, so ten thousand agents neither hold the write lock nor block
// other requests for long. Each batch moves the job's marker with its outbox rows, so a fan-out
// cut short by a crash is carried on (at start and on the dispatcher's poll) and reaches each
// agent exactly once; on PostgreSQL a job's row lock keeps two processes off the same batch.
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import { advanceJob, deleteFinishedJobs, insertPushJob, jobPushed, lockOpenJob, nextAgentIds, openJobIds, type PushJobFields } from '../data/pushJobs'
import { nowSeconds } from '../lib/clock'
import { isPostgres, signalOutbox } from './signal'

export const PUSH_BATCH = 500
export const DEFAULT_JOB_RETENTION_DAYS = 30
/** Finished jobs are looked for at most this often: the poll runs every 2 s. */
const PRUNE_EVERY_SECONDS = 3600

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Records the fan-out; called in the transaction that makes what it announces. */
export function queueAgentPush(trx: Kysely<DB>, fields: PushJobFields): Promise<number> {
  return insertPushJob(trx, fields, nowSeconds())
}

/**
 * Writes the job's next batch; answers false once nothing is left for this caller: the job is
 * finished, or (with `skip`) another process is on it.
 */
export async function pushJobBatch(db: Kysely<DB>, jobId: number, lock: 'wait' | 'skip', batch = PUSH_BATCH): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const job = await lockOpenJob(trx, jobId, isPostgres(trx) ? lock : null)
    if (!job) return false
    const ids = await nextAgentIds(trx, job.after_user_id, batch)
    const now = nowSeconds()
    if (ids.length) {
      await trx
        .insertInto('push_outbox')
        .values(ids.map((user_id) => ({ user_id, payload: job.payload, title: job.title, body: job.body, created_at: now })))
        .execute()
      await signalOutbox(trx)
    }
    const finished = ids.length < batch
    await advanceJob(trx, jobId, ids.at(-1) ?? job.after_user_id, ids.length, finished ? now : null)
    return !finished
  })
}

/** Runs the job to its end, waiting behind any process on it; answers how many agents it reached. */
export async function runPushJob(db: Kysely<DB>, jobId: number, batch = PUSH_BATCH): Promise<number> {
  while (await pushJobBatch(db, jobId, 'wait', batch)) await turn()
  return jobPushed(db, jobId)
}

/** Carries on the jobs left open, one run at a time; a call during a run makes one more after it. */
export class PushJobRunner {
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private prunedAt = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
    private readonly batch = PUSH_BATCH,
    private readonly retentionDays = DEFAULT_JOB_RETENTION_DAYS,
  ) {}

  /** Deletes the jobs that finished longer ago than the retention; answers how many. */
  async prune(now = nowSeconds()): Promise<number> {
    this.prunedAt = now
    return deleteFinishedJobs(this.db, now - this.retentionDays * 86_400)
  }

  resume(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          for (const id of await openJobIds(this.db)) {
            while (!this.stopped && (await pushJobBatch(this.db, id, 'skip', this.batch))) await turn()
          }
        } while (this.again && !this.stopped)
      } catch (err) {
        this.log.error({ err }, 'push fan-out failed; carried on at the next poll')
      }
      try {
        if (!this.stopped && nowSeconds() - this.prunedAt >= PRUNE_EVERY_SECONDS) await this.prune()
      } catch (err) {
        this.log.error({ err }, 'pruning finished push jobs failed; tried again later')
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  /** Resolves once the run under way, if any, has ended. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve()
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.running
  }
}
