// SQLite commits on the event loop: with synchronous=FULL each commit waited there for the disk to
// flush the write-ahead log, 2-14 ms on this machine, while every other call stood still. The
// connection now runs with synchronous=NORMAL, which writes a commit to the log without flushing
// it and keeps the file consistent on a power loss, and this module flushes the log on libuv's
// threads instead. Whatever would be lost with an unflushed log is never answered: every answer
// waits until the commits made before it are on disk (see plugins/durableAnswers.ts), so neither a
// write's success nor a read of it leaves the process before it is durable. Commits that arrive
// while a flush runs share the next one.
import fs from 'node:fs/promises'
import path from 'node:path'
import { SelectQueryNode, SqliteDialect, type CompiledQuery, type Driver } from 'kysely'
import { wrapConnections } from './wrappedConnections'

/** Flushes a file's data to the disk; replaceable so tests can hold a flush open. */
export type FlushFile = (file: string) => Promise<void>

const flushFile: FlushFile = async (file) => {
  const handle = await fs.open(file, 'r')
  try {
    await handle.datasync()
  } finally {
    await handle.close()
  }
}

interface Waiter {
  upTo: number
  resolve: () => void
  reject: (err: unknown) => void
}

export class LogFlusher {
  private committed = 0
  private flushedUpTo = 0
  private waiters: Waiter[] = []
  private flushing = false
  private folderFlushed = false
  /** How many flushes of the log have run, for tests and the benchmark. */
  flushes = 0

  constructor(
    private readonly databaseFile: string,
    private readonly flush: FlushFile = flushFile,
  ) {}

  /** A commit has been written to the log (not yet to the disk). */
  noteCommit(): void {
    this.committed++
  }

  /** Whether some commit is not known to be on disk yet. */
  get pending(): boolean {
    return this.flushedUpTo < this.committed
  }

  /** Resolves once every commit made before this call is on disk. */
  durable(): Promise<void> {
    const upTo = this.committed
    if (this.flushedUpTo >= upTo) return Promise.resolve()
    return new Promise((resolve, reject) => {
      this.waiters.push({ upTo, resolve, reject })
      if (!this.flushing) void this.flushWhileWaited()
    })
  }

  private async flushWhileWaited(): Promise<void> {
    this.flushing = true
    while (this.waiters.length) {
      // Every commit counted before the flush starts is in the log by then.
      const upTo = this.committed
      let failure: unknown
      try {
        await this.flushLog()
        this.flushedUpTo = Math.max(this.flushedUpTo, upTo)
      } catch (err) {
        failure = err
      }
      const settled = this.waiters.filter((w) => w.upTo <= upTo)
      this.waiters = this.waiters.filter((w) => w.upTo > upTo)
      for (const w of settled) {
        if (failure === undefined) w.resolve()
        else w.reject(failure)
      }
    }
    this.flushing = false
  }

  private async flushLog(): Promise<void> {
    this.flushes++
    await this.flush(`${this.databaseFile}-wal`)
    // The log's own entry in the folder, once: it is made with the file's first write.
    if (!this.folderFlushed) {
      await this.flush(path.dirname(this.databaseFile))
      this.folderFlushed = true
    }
  }
}

/** The handle's side of the flusher: what a statement tells about commits. */
export interface CommitWatch {
  inTransaction(): boolean
  /** Whether the statement can write (false for reads and for transaction control). */
  writes(sql: string): boolean
}

/**
 * Counts each commit on the connection: a writing statement outside a transaction, or a statement
 * that ended one (commit, or the release of an outermost savepoint; a rollback counts too, which
 * only costs a flush with nothing new in it).
 */
export class LogFlushingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly watch: CommitWatch,
    private readonly flusher: LogFlusher,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return wrapConnections(super.createDriver(), (execute) => async <R>(query: CompiledQuery) => {
      const wasInTransaction = this.watch.inTransaction()
      const result = await execute<R>(query)
      // A built select cannot write: only other statements are looked up.
      if (!this.watch.inTransaction() && (wasInTransaction || (!SelectQueryNode.is(query.query) && this.watch.writes(query.sql)))) this.flusher.noteCommit()
      return result
    })
  }
}
