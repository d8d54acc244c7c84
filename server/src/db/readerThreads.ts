// Long read-only queries on SQLite (the dashboard, exports, the operators' report list) run on
// worker threads, each with a read-only connection of its own to the same file. better-sqlite3
// is synchronous: on the event loop a query of seconds stops every other call for as long. In WAL
// mode a reader sees every committed write and never blocks the writer.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type QueryResult,
} from 'kysely'
import type { DB } from './schema'

// Plain JavaScript evaluated in each worker, so it runs the same under tsx, Vitest and compiled
// output; the addon's path is resolved here.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size >= 200) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('the reader connection runs queries that return rows only')
    parentPort.postMessage({ id, rows: statement.all(...parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

class ReaderThread {
  readonly pending = new Map<number, Pending>()
  private readonly worker: Worker
  private nextId = 1

  constructor(file: string) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite: sqlitePath, file } })
    // An idle reader must not keep the process alive; one with work in flight does.
    this.worker.unref()
    this.worker.on('message', (msg: { id: number; rows?: unknown[]; error?: string }) => {
      const done = this.pending.get(msg.id)
      if (!done) return
      this.pending.delete(msg.id)
      if (this.pending.size === 0) this.worker.unref()
      if (msg.error !== undefined) done.reject(new Error(msg.error))
      else done.resolve(msg.rows ?? [])
    })
    this.worker.on('error', (err) => this.failAll(err))
    this.worker.on('exit', (code) => this.failAll(new Error(`reader thread exited with ${code}`)))
  }

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      this.pending.set(id, { resolve, reject })
      this.worker.ref()
      this.worker.postMessage({ id, sql, parameters })
    })
  }

  async close(): Promise<void> {
    await this.worker.terminate()
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err)
    this.pending.clear()
  }
}

class ReaderDriver implements Driver {
  private readonly threads: ReaderThread[] = []

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  async init(): Promise<void> {
    for (let i = 0; i < this.count; i++) this.threads.push(new ReaderThread(this.file))
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // The thread with the least work queued: a long dashboard does not hold up a short list.
    const thread = this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        return { rows: (await thread.query(query.sql, query.parameters)) as R[] }
      },
      async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
        throw new Error('the reader threads do not stream')
      },
    }
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the reader threads run single read-only queries')
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.threads.splice(0).map((t) => t.close()))
  }
}

/** A Kysely over `threads` worker threads reading the SQLite file; `log` as the main one's. */
export function openReaderThreads(file: string, threads: number, log: (event: LogEvent) => void): Kysely<DB> {
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReaderDriver(file, threads),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    log,
  })
}
