// The write-ahead log's checkpoints run on a thread of their own. A checkpoint copies the pages
// committed to the log into the database file and flushes both to disk; left to SQLite, the
// commit that takes the log past its threshold runs it inside that commit, on the event loop:
// about 1000 pages, tens of milliseconds with the disk busy. Commits stay as durable as they were
// (each still flushes the log before it is answered); only the copying moves.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Plain JavaScript evaluated in the worker, as the reader threads' is. A passive checkpoint never
// waits for a reader or the writer; one with nothing to copy costs some microseconds.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { fileMustExist: true })
// The checkpoint flushes the log before it copies and the database file after.
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 0')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Another process's checkpoint holds the lock: the next tick tries again.
  }
}
const timer = setInterval(checkpoint, workerData.intervalMs)
parentPort.on('message', (message) => {
  if (message !== 'close') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')

/** How often the thread checkpoints what was committed since. */
export const CHECKPOINT_INTERVAL_MS = 100

/**
 * The log size (in pages) at which the service's own connection still checkpoints inside a commit:
 * only a burst the thread has not caught up with (a migration, a bulk import) reaches it.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000

export interface CheckpointThread {
  close(): Promise<void>
}

/** Starts checkpointing the SQLite file (already in WAL mode) every `intervalMs`. */
export function startCheckpointThread(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): CheckpointThread {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite: sqlitePath, file, intervalMs } })
  // It must not keep the process alive; its database closes with the process.
  worker.unref()
  // A failure to open or to run is not the service's: commits checkpoint at the fallback size.
  worker.on('error', () => {})
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async close() {
      // Held by the process until it has closed its connection: the caller waits on it.
      worker.ref()
      worker.postMessage('close')
      await exited
    },
  }
}
