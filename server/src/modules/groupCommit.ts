// Group commit for SQLite writes: one durable commit (an fsync) costs far more than the statements
// of a report, so submissions that arrive while a commit is under way share the next one. Each
// runs inside a savepoint of the shared transaction: a refused submission rolls back to its
// savepoint alone, the others commit, and every caller is answered only after the commit.
// PostgreSQL commits concurrent transactions together by itself, so there each gets its own.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'

type Work<T> = (trx: Kysely<DB>) => Promise<T>

interface Job {
  work: Work<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

// Bounds how long one commit holds the writer and how much one failed commit takes down.
const MAX_BATCH = 200

class GroupCommitter {
  private queue: Job[] = []
  private running = false

  constructor(private readonly db: Kysely<DB>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject })
      // Let the requests read in this turn of the event loop join the batch.
      if (!this.running) {
        this.running = true
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.splice(0, MAX_BATCH)
      const outcomes: { ok: boolean; value: unknown }[] = []
      try {
        await sqliteWriteTransaction(this.db, async (trx) => {
          for (const job of batch) {
            await sql`savepoint submission`.execute(trx)
            try {
              const value = await job.work(trx)
              await sql`release savepoint submission`.execute(trx)
              outcomes.push({ ok: true, value })
            } catch (err) {
              await sql`rollback to savepoint submission`.execute(trx)
              await sql`release savepoint submission`.execute(trx)
              outcomes.push({ ok: false, value: err })
            }
          }
        })
        batch.forEach((job, i) => (outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value)))
      } catch (err) {
        // The commit itself failed: nothing of the batch was stored.
        for (const job of batch) job.reject(err)
      }
    }
    this.running = false
  }
}

/**
 * A transaction that holds SQLite's write lock from its first statement, like BEGIN IMMEDIATE: one
 * that read first and wrote later would fail outright, without waiting, had another process
 * written in between. An update of no row takes the lock (waiting as long as busy_timeout allows).
 */
async function sqliteWriteTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await sql`update reports set id = id where 0`.execute(trx)
    return work(trx)
  })
}

/** One write transaction on either database; on SQLite it holds the write lock from its start. */
export function writeTransaction<T>(database: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return database.dialect === 'sqlite' ? sqliteWriteTransaction(database.db, work) : database.db.transaction().execute(work)
}

const committers = new WeakMap<Kysely<DB>, GroupCommitter>()

/** Runs `work` in a transaction of its own (PostgreSQL) or in a savepoint of a shared one (SQLite); resolves after the commit. */
export function inTransaction<T>(database: Database, work: Work<T>): Promise<T> {
  if (database.dialect !== 'sqlite') return database.db.transaction().execute(work)
  let committer = committers.get(database.db)
  if (!committer) {
    committer = new GroupCommitter(database.db)
    committers.set(database.db, committer)
  }
  return committer.run(work)
}
