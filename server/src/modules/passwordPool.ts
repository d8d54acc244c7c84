// A few worker threads of our own that compute password hashes, with a bounded queue in front.
// Hashing takes tens of milliseconds of CPU and memory: on the event loop it stalls every call,
// and on libuv's shared pool it starves file serving. Past the queue's bound a job is refused at
// once; a queued job whose caller has gone (its signal aborted) is dropped before it starts.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export class PoolBusy extends Error {
  constructor() {
    super('password pool busy')
    this.name = 'PoolBusy'
  }
}

export class CallerGone extends Error {
  constructor() {
    super('caller gone')
    this.name = 'CallerGone'
  }
}

export type HashJob =
  | { op: 'argon2Hash'; password: string; options: Record<string, number> }
  | { op: 'argon2Verify'; password: string; stored: string }
  | { op: 'scrypt'; password: string; salt: Uint8Array; keyLength: number; options: Record<string, number> }

// Plain JavaScript evaluated in each worker, so it runs the same under tsx, Vitest and compiled
// output. The addon's path comes from here, resolved against this file.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
const argon2 = require(workerData.argon2)
parentPort.on('message', ({ id, job }) => {
  try {
    let result
    if (job.op === 'argon2Hash') result = argon2.hashSync(job.password, job.options)
    else if (job.op === 'argon2Verify') {
      // A stored value that only looks like a hash is a wrong password, not a fault.
      try { result = argon2.verifySync(job.stored, job.password) } catch { result = false }
    }
    else if (job.op === 'scrypt') result = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.options)
    else throw new Error('unknown job ' + job.op)
    parentPort.postMessage({ id, result })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

const argon2Path = createRequire(import.meta.url).resolve('@node-rs/argon2')

interface Pending {
  id: number
  job: HashJob
  signal?: AbortSignal
  resolve(value: unknown): void
  reject(err: Error): void
  onAbort?: () => void
}

interface Slot {
  worker: Worker
  current: Pending | null
}

export interface PoolOptions {
  threads: number
  /** Jobs that may wait while every thread is busy. */
  queueLimit: number
}

export class PasswordPool {
  private readonly slots: Slot[] = []
  private readonly queue: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(readonly options: PoolOptions) {}

  get waiting(): number {
    return this.queue.length
  }

  run<T>(job: HashJob, signal?: AbortSignal): Promise<T> {
    if (this.closed) return Promise.reject(new Error('password pool closed'))
    if (signal?.aborted) return Promise.reject(new CallerGone())
    this.grow()
    const idle = this.slots.some((s) => !s.current)
    if (!idle && this.queue.length >= this.options.queueLimit) return Promise.reject(new PoolBusy())
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, signal, resolve: resolve as (v: unknown) => void, reject }
      if (signal) {
        pending.onAbort = () => {
          const at = this.queue.indexOf(pending)
          if (at >= 0) {
            this.queue.splice(at, 1)
            reject(new CallerGone())
          }
        }
        signal.addEventListener('abort', pending.onAbort, { once: true })
      }
      this.queue.push(pending)
      this.dispatch()
    })
  }

  /** Stops the threads once their current jobs are done; queued jobs still run first. */
  async close(): Promise<void> {
    this.closed = true
    while (this.queue.length || this.slots.some((s) => s.current)) await new Promise((r) => setTimeout(r, 5))
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private grow(): void {
    while (this.slots.length < this.options.threads) this.slots.push(this.spawn())
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: argon2Path } })
    // Idle threads must not keep the process alive; a busy one does (see dispatch).
    worker.unref()
    const slot: Slot = { worker, current: null }
    worker.on('message', (msg: { id: number; result?: unknown; error?: string }) => {
      const done = slot.current
      if (!done || done.id !== msg.id) return
      this.finish(slot)
      if (msg.error !== undefined) done.reject(new Error(msg.error))
      else done.resolve(msg.result)
    })
    const lost = (err: Error) => {
      const done = slot.current
      slot.current = null
      const at = this.slots.indexOf(slot)
      if (at >= 0) this.slots.splice(at, 1)
      if (done) done.reject(err)
      if (!this.closed) {
        this.grow()
        this.dispatch()
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`password worker exited with ${code}`)))
    return slot
  }

  private finish(slot: Slot): void {
    slot.current = null
    slot.worker.unref()
    this.dispatch()
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      while (!slot.current) {
        const next = this.queue.shift()
        if (!next) return
        if (next.signal && next.onAbort) next.signal.removeEventListener('abort', next.onAbort)
        if (next.signal?.aborted) {
          next.reject(new CallerGone())
          continue
        }
        slot.current = next
        slot.worker.ref()
        slot.worker.postMessage({ id: next.id, job: next.job })
      }
    }
  }
}
