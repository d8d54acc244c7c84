// Opens the database: embedded SQLite by default, PostgreSQL when a connection address is given.
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema'
import { timeQuery, timeReaderQuery } from '../lib/slowQueries'
import { FALLBACK_CHECKPOINT_PAGES, startCheckpointThread, type CheckpointThread } from './checkpointThread'
import { openReaderThreads } from './readerThreads'
import { LoopTimedPostgresDialect } from './postgresLoopTiming'
import { LogFlusher, LogFlushingSqliteDialect, type FlushFile } from './logFlusher'
import { CallbackQueryClient } from './postgresClient'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  /** PostgreSQL only: the connection address, for a connection of its own (LISTEN). */
  databaseUrl?: string
  /**
   * Long read-only queries: on an SQLite file, worker threads with read-only connections of their
   * own (started at the first query); unset elsewhere, where `db` serves them (readerOf).
   */
  reader?: Kysely<DB>
  /** An SQLite file only: the thread that copies its write-ahead log into the file. */
  checkpoints?: CheckpointThread
  /** An SQLite file only: flushes the write-ahead log off the event loop; answers wait for it. */
  logFlusher?: LogFlusher
  destroy(): Promise<void>
}

/** Where a long read-only query runs: off the event loop where the database allows it. */
export const readerOf = (database: Database): Kysely<DB> => database.reader ?? database.db

const READER_THREADS = 2

// PostgreSQL hands back 64-bit integers and numerics as text; our ids, counts and
// seconds all fit in a double, so read them as numbers on both databases.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenOptions {
  databaseUrl?: string
  /** SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string
  /** Tests only: how the write-ahead log is flushed to disk. */
  flushFile?: FlushFile
}

const STATEMENT_CACHE_SIZE = 500

/** Kysely prepares every query anew; the same few hundred texts recur, so keep them prepared. */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        // Most recently used last, so the oldest is dropped first.
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text) as unknown as SqliteStatement
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

const changeMarks = new WeakMap<Kysely<DB>, () => number>()

/**
 * SQLite: a number that moves whenever anything may have been written to the file since it was
 * last read: at once for this connection's writes (its change count, triggers included), within
 * OTHERS_CHECK_MS for another connection's or process's (data_version, which costs a read
 * transaction). Memory caches compare it before paying for a query. None on PostgreSQL.
 */
export function changeMarkOf(db: Kysely<DB>): (() => number) | undefined {
  return changeMarks.get(db)
}

export const OTHERS_CHECK_MS = 20

function changeMark(sqlite: SQLite.Database): () => number {
  const own = sqlite.prepare('select total_changes()').pluck()
  const others = sqlite.prepare('pragma data_version').pluck()
  let seenOwn = -1
  let seenOthers = -1
  let othersCheckedAt = -Infinity
  let mark = 0
  return () => {
    try {
      const o = own.get() as number
      let d = seenOthers
      const now = performance.now()
      if (now - othersCheckedAt >= OTHERS_CHECK_MS) {
        d = others.get() as number
        othersCheckedAt = now
      }
      if (o !== seenOwn || d !== seenOthers) {
        seenOwn = o
        seenOthers = d
        mark++
      }
    } catch {
      // The connection is busy (a statement mid-iteration): say "changed", the caller reads the row.
      mark++
    }
    return mark
  }
}

const IDLE_CONNECTION_MS = 10 * 60_000

export function openDatabase(opts: OpenOptions): Database {
  if (opts.databaseUrl) {
    // Idle connections are kept ten minutes, not ten seconds: a fresh one pays the server's
    // catalogue loading in its first statements, which showed as 5-10 ms tails on short reads.
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      idleTimeoutMillis: IDLE_CONNECTION_MS,
      // Reads rows without keeping them past a young collection (see the client's file).
      Client: CallbackQueryClient,
    })
    // An idle connection the server ended (restart, failover, terminated backend) is dropped by
    // the pool, which reports it here; unheard, that report would end the process.
    pool.on('error', () => undefined)
    const db = new Kysely<DB>({ dialect: new LoopTimedPostgresDialect({ pool }), log: timeQuery })
    return { db, dialect: 'postgres', databaseUrl: opts.databaseUrl, destroy: () => db.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = withStatementCache(sqlite)
  if (file === ':memory:') {
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }), log: timeQuery })
    changeMarks.set(db, changeMark(sqlite))
    return { db, dialect: 'sqlite', destroy: () => db.destroy() }
  }
  // NORMAL: a commit is written to the log and flushed off the event loop by the log flusher, which
  // every answer waits for; the file stays consistent on a power loss and nothing answered is lost.
  sqlite.pragma('synchronous = NORMAL')
  const logFlusher = new LogFlusher(path.resolve(file), opts.flushFile)
  const commits = {
    inTransaction: () => sqlite.inTransaction,
    writes: (text: string) => !(statements.prepare(text) as unknown as SQLite.Statement).readonly,
  }
  const db = new Kysely<DB>({
    dialect: new LogFlushingSqliteDialect({ database: statements }, commits, logFlusher),
    log: timeQuery,
  })
  changeMarks.set(db, changeMark(sqlite))
  // Checkpoints on a thread of their own, not inside a commit on the event loop.
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  const checkpoints = startCheckpointThread(file)
  const reader = openReaderThreads(file, READER_THREADS, timeReaderQuery)
  return {
    db,
    dialect: 'sqlite',
    reader,
    checkpoints,
    logFlusher,
    destroy: async () => {
      await logFlusher.durable()
      await reader.destroy()
      await checkpoints.close()
      await db.destroy()
    },
  }
}
