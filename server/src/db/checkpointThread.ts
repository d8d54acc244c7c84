// The write-ahead log's checkpoints run on a thread of their own. A checkpoint copies the pages
// committed to the log into the database file and flushes both to disk; left to SQLite, the
// commit that takes the log past its threshold runs it inside that commit, on the event loop:
// about 1000 pages, tens of milliseconds with the disk busy. Commits stay as durable as they were
// (each is flushed to disk before it is answered, see logFlusher.ts); only the copying moves.
//
// The thread copies only once the log holds CHECKPOINT_FROM_PAGES uncopied pages. Once a
// checkpoint has copied the whole log, the next commit starts the log over and flushes its new
// header inside the commit, on the event loop (the one flush left there). Copying every tick made
// that the first commit after every pause; at the threshold it is one commit per that many pages.
import os from 'node:os'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Plain JavaScript evaluated in the worker, as the reader threads' is. A passive checkpoint never
// waits for a reader or the writer.
const WORKER_SOURCE = `
const fs = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.sqlite)
const db = new SQLite(workerData.file, { fileMustExist: true })
// The checkpoint flushes the log before it copies and the database file after.
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 0')

// SQLite's shared index of the log (the -shm file) begins with a header that holds the log's
// last frame (offset 16) and the salt that changes each time the log starts over (offset 32),
// and after it how many frames are copied into the file (offset 96), in the machine's byte
// order. Read as it is mapped; a torn read only moves one decision.
const INDEX_VERSION = 3007000
const header = Buffer.alloc(100)
const u32 = (offset) => (workerData.littleEndian ? header.readUInt32LE(offset) : header.readUInt32BE(offset))
let index = -1
/** The log as the index has it; null when the index cannot be read as expected. */
const readLog = () => {
  try {
    if (index < 0) index = fs.openSync(workerData.file + '-shm', 'r')
    if (fs.readSync(index, header, 0, header.length, 0) < header.length || u32(0) !== INDEX_VERSION) return null
    return { uncopied: u32(16) - u32(96), salt: u32(32) + ':' + u32(36) }
  } catch {
    return null
  }
}

// Once the log is past the threshold, copying goes on each tick until a commit has started the
// log over: a checkpoint stops short of a transaction in progress, and a transaction that began
// before the log was copied whole appends to it.
let drainingSalt = null
const checkpoint = () => {
  const log = readLog()
  if (log && drainingSalt !== null && log.salt !== drainingSalt) drainingSalt = null
  // An unreadable index: copy every tick, as if the log were full.
  if (log && log.uncopied < workerData.fromPages && !(drainingSalt !== null && log.uncopied > 0)) return
  if (log && drainingSalt === null) drainingSalt = log.salt
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Another process's checkpoint holds the lock: the next tick tries again.
  }
}
const waiting = []
const timer = setInterval(() => {
  checkpoint()
  for (const id of waiting.splice(0)) parentPort.postMessage({ ticked: id })
}, workerData.intervalMs)
parentPort.on('message', (message) => {
  if (message && message.tick !== undefined) return void waiting.push(message.tick)
  if (message !== 'close') return
  clearInterval(timer)
  if (index >= 0) fs.closeSync(index)
  db.close()
  parentPort.close()
})
`

const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')

/** How often the thread looks at the log. */
export const CHECKPOINT_INTERVAL_MS = 100

/** Uncopied pages in the log from which the thread checkpoints: SQLite's own default threshold. */
export const CHECKPOINT_FROM_PAGES = 1000

/**
 * The log size (in pages) at which the service's own connection still checkpoints inside a commit:
 * only a burst the thread has not caught up with (a migration, a bulk import) reaches it.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000

export interface CheckpointThread {
  /** Resolves after the thread's next look at the log (and the checkpoint it made, if any), or its end. */
  tick(): Promise<void>
  close(): Promise<void>
}

export interface CheckpointOptions {
  intervalMs?: number
  fromPages?: number
}

/** Starts checkpointing the SQLite file (already in WAL mode) as the options say. */
export function startCheckpointThread(file: string, options: CheckpointOptions = {}): CheckpointThread {
  const workerData = {
    sqlite: sqlitePath,
    file,
    intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS,
    fromPages: options.fromPages ?? CHECKPOINT_FROM_PAGES,
    littleEndian: os.endianness() === 'LE',
  }
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData })
  // It must not keep the process alive; its database closes with the process.
  worker.unref()
  // A failure to open or to run is not the service's: commits checkpoint at the fallback size.
  worker.on('error', () => {})
  const ticks = new Map<number, () => void>()
  // A thread that is gone looks no more: nobody waits for it.
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      for (const done of ticks.values()) done()
      ticks.clear()
      resolve()
    }),
  )
  let nextTick = 0
  worker.on('message', (message: { ticked?: number }) => {
    const id = message.ticked
    if (id === undefined) return
    ticks.get(id)?.()
    ticks.delete(id)
  })
  return {
    tick() {
      const id = nextTick++
      return new Promise<void>((resolve) => {
        ticks.set(id, resolve)
        worker.postMessage({ tick: id })
      })
    },
    async close() {
      // Held by the process until it has closed its connection: the caller waits on it.
      worker.ref()
      worker.postMessage('close')
      await exited
    },
  }
}
