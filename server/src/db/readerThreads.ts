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
  type QueryResult,
} from 'kysely'
import type { DB } from './schema'

// Plain JavaScript evaluated in each worker, so it runs the same under tsx, Vitest and compiled
// output; the addon's path is resolved here. Rows go back by column: a column of numbers (and
// nulls, as NaN: SQLite stores no NaN) as one transferred Float64Array, others as a plain array.
// Cloning a thousand row objects costs the main thread far more than rebuilding them. The time
// sent back is the query's own in the thread (prepare, run, rows packed), without the hand-off;
// on Linux with the part of it the thread waited for a CPU (the scheduler's run queue), which says
// whether a slow query was the query or a busy machine.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { performance } = require('node:perf_hooks')
const fs = require('node:fs')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
let schedstat = null
try {
  schedstat = fs.openSync('/proc/thread-self/schedstat', 'r')
} catch {}
const schedBuffer = Buffer.alloc(128)
// Nanoseconds this thread has spent runnable but not running; null where not known.
function queuedNs() {
  if (schedstat === null) return null
  const n = fs.readSync(schedstat, schedBuffer, 0, schedBuffer.length, 0)
  return Number(schedBuffer.toString('latin1', 0, n).split(' ')[1])
}
function prepared(sql) {
  let entry = statements.get(sql)
  if (entry) return entry
  const statement = db.prepare(sql)
  if (!statement.reader) throw new Error('the reader connection runs queries that return rows only')
  statement.raw(true)
  entry = { statement, columns: statement.columns().map((c) => c.name) }
  if (statements.size >= workerData.statements) statements.delete(statements.keys().next().value)
  statements.set(sql, entry)
  return entry
}
function packed(rows, width) {
  const columns = []
  const transfer = []
  for (let c = 0; c < width; c++) {
    let numbers = true
    for (let r = 0; r < rows.length && numbers; r++) {
      const v = rows[r][c]
      numbers = typeof v === 'number' || v === null
    }
    if (numbers && rows.length) {
      const column = new Float64Array(rows.length)
      for (let r = 0; r < rows.length; r++) column[r] = rows[r][c] === null ? NaN : rows[r][c]
      columns.push(column)
      transfer.push(column.buffer)
    } else {
      const column = new Array(rows.length)
      for (let r = 0; r < rows.length; r++) column[r] = rows[r][c]
      columns.push(column)
    }
  }
  return { columns, transfer }
}
parentPort.on('message', ({ id, sql, parameters }) => {
  const queuedBefore = queuedNs()
  const started = performance.now()
  const times = () => {
    const ms = performance.now() - started
    const queuedAfter = queuedNs()
    return { ms, cpuWaitMs: queuedBefore === null || queuedAfter === null ? null : (queuedAfter - queuedBefore) / 1e6 }
  }
  try {
    const { statement, columns: names } = prepared(sql)
    const rows = statement.all(...parameters)
    const { columns, transfer } = packed(rows, names.length)
    parentPort.postMessage({ id, names, count: rows.length, columns, ...times() }, transfer)
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err), ...times() })
  }
})
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')

// Prepared statements kept per thread: the lists' texts recur, each chunk size its own.
const STATEMENTS_PER_THREAD = 500

/** A query's two times: its run in the thread, and what it waited besides (queue, hand-off, rows rebuilt). */
export interface ReaderTiming {
  executionMs: number
  handOffMs: number
  /** Of the execution, how long the thread waited for a CPU; unset where the system does not say. */
  cpuWaitMs?: number
}

/** What the reader threads report of each query, a Kysely log event's fields beside the hand-off. */
export interface ReaderQueryEvent {
  query: CompiledQuery
  /** The query's execution in the thread. */
  queryDurationMillis: number
  /** The rest of the round trip: waiting behind another query, the hand-off both ways, the rows rebuilt. */
  handOffMillis: number
  /** Of the execution, how long the thread waited for a CPU (Linux). */
  cpuWaitMillis?: number
  error?: unknown
}

interface Answer {
  id: number
  ms: number
  cpuWaitMs: number | null
  error?: string
  names?: string[]
  count?: number
  columns?: (Float64Array | unknown[])[]
}

/** Row objects from the columns a thread sent. */
export function rowsOf(names: readonly string[], count: number, columns: readonly (Float64Array | unknown[])[]): Record<string, unknown>[] {
  const rows = new Array<Record<string, unknown>>(count)
  for (let r = 0; r < count; r++) {
    const row: Record<string, unknown> = {}
    for (let c = 0; c < names.length; c++) {
      const column = columns[c]
      if (column instanceof Float64Array) {
        const v = column[r]
        row[names[c]] = Number.isNaN(v) ? null : v
      } else row[names[c]] = column[r]
    }
    rows[r] = row
  }
  return rows
}

interface Pending {
  sentAt: number
  resolve(answer: { rows: unknown[]; timing: ReaderTiming }): void
  reject(err: Error & { timing?: ReaderTiming }): void
}

class ReaderThread {
  readonly pending = new Map<number, Pending>()
  private readonly worker: Worker
  private nextId = 1

  constructor(file: string) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite: sqlitePath, file, statements: STATEMENTS_PER_THREAD } })
    // An idle reader must not keep the process alive; one with work in flight does.
    this.worker.unref()
    this.worker.on('message', (msg: Answer) => {
      const done = this.pending.get(msg.id)
      if (!done) return
      this.pending.delete(msg.id)
      if (this.pending.size === 0) this.worker.unref()
      const timing = (): ReaderTiming => ({
        executionMs: msg.ms,
        handOffMs: Math.max(0, performance.now() - done.sentAt - msg.ms),
        cpuWaitMs: msg.cpuWaitMs ?? undefined,
      })
      if (msg.error !== undefined) return done.reject(Object.assign(new Error(msg.error), { timing: timing() }))
      const rows = rowsOf(msg.names ?? [], msg.count ?? 0, msg.columns ?? [])
      done.resolve({ rows, timing: timing() })
    })
    this.worker.on('error', (err) => this.failAll(err))
    this.worker.on('exit', (code) => this.failAll(new Error(`reader thread exited with ${code}`)))
  }

  query(sql: string, parameters: readonly unknown[]): Promise<{ rows: unknown[]; timing: ReaderTiming }> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      this.pending.set(id, { sentAt: performance.now(), resolve, reject })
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

const eventTimes = (t: ReaderTiming) => ({ queryDurationMillis: t.executionMs, handOffMillis: t.handOffMs, cpuWaitMillis: t.cpuWaitMs })

class ReaderDriver implements Driver {
  private readonly threads: ReaderThread[] = []

  constructor(
    private readonly file: string,
    private readonly count: number,
    private readonly log: (event: ReaderQueryEvent) => void,
  ) {}

  async init(): Promise<void> {
    for (let i = 0; i < this.count; i++) this.threads.push(new ReaderThread(this.file))
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // The thread with the least work queued: a long dashboard does not hold up a short list.
    const thread = this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
    const log = this.log
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        // Logged here, after the await, so the log runs in the caller's context (its endpoint).
        let answer: { rows: unknown[]; timing: ReaderTiming }
        try {
          answer = await thread.query(query.sql, query.parameters)
        } catch (err) {
          const timing = (err as { timing?: ReaderTiming }).timing
          if (timing) log({ query, ...eventTimes(timing), error: err })
          throw err
        }
        log({ query, ...eventTimes(answer.timing) })
        return { rows: answer.rows as R[] }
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

/**
 * A Kysely over `threads` worker threads reading the SQLite file. Each query is reported to
 * `log` with its time in the thread, and the rest of its round trip apart.
 */
export function openReaderThreads(file: string, threads: number, log: (event: ReaderQueryEvent) => void): Kysely<DB> {
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReaderDriver(file, threads, log),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}
