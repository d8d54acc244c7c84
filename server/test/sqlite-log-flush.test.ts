// SQLite commits are flushed to disk off the event loop; no answer leaves before the commits made
// ahead of it are on disk.
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { LogFlusher } from '../src/db/logFlusher'
import { createAgent, createTestApp, get, logCapture, onPostgres, post } from './helpers'

/** A flush that waits until the test lets it finish. */
function heldFlush() {
  const calls: string[] = []
  const pending: { resolve: () => void; reject: (err: Error) => void }[] = []
  const flush = (file: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(file)
      pending.push({ resolve, reject })
    })
  const finishNext = (err?: Error) => {
    const next = pending.shift()!
    if (err) next.reject(err)
    else next.resolve()
  }
  const running = () => pending.length
  /** Lets each flush go until the answer is sent: an answer not yet sent always waits on one. */
  const finishUntilSettled = async (state: { settled: boolean }) => {
    while (!state.settled) {
      await vi.waitFor(() => expect(state.settled || running() === 1).toBe(true))
      if (!state.settled) finishNext()
    }
  }
  return { calls, flush, finishNext, running, finishUntilSettled }
}

function settledFlag(promise: Promise<unknown>) {
  const state = { settled: false }
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  )
  return state
}

describe('the log flusher', () => {
  it('flushes the log, and the folder once, only when a commit is waited for', async () => {
    const h = heldFlush()
    const flusher = new LogFlusher('/data/x.db', h.flush)
    await flusher.durable()
    expect(h.calls).toEqual([])
    flusher.noteCommit()
    expect(flusher.pending).toBe(true)
    const first = flusher.durable()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await first
    expect(flusher.pending).toBe(false)
    flusher.noteCommit()
    const second = flusher.durable()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await second
    expect(h.calls).toEqual(['/data/x.db-wal', '/data', '/data/x.db-wal'])
  })

  it('lets the commits waited for during a flush share the next one, and never answers a commit with an earlier flush', async () => {
    const h = heldFlush()
    const flusher = new LogFlusher('/data/x.db', h.flush)
    flusher.noteCommit()
    const early = settledFlag(flusher.durable())
    await vi.waitFor(() => expect(h.running()).toBe(1))
    // Committed while that flush runs: it may have started before these reached the log.
    const late = Array.from({ length: 5 }, () => {
      flusher.noteCommit()
      return flusher.durable()
    })
    const lateState = settledFlag(Promise.all(late))
    h.finishNext() // the log
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext() // the folder
    await vi.waitFor(() => expect(early.settled).toBe(true))
    expect(lateState.settled).toBe(false)
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await Promise.all(late)
    expect(h.calls).toHaveLength(3)
  })

  it('passes a failed flush on to those waiting, and flushes again for the next wait', async () => {
    const h = heldFlush()
    const flusher = new LogFlusher('/data/x.db', h.flush)
    flusher.noteCommit()
    const failing = flusher.durable()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext(new Error('EIO'))
    await expect(failing).rejects.toThrow('EIO')
    expect(flusher.pending).toBe(true)
    const again = flusher.durable()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await vi.waitFor(() => expect(h.running()).toBe(1))
    h.finishNext()
    await again
    expect(flusher.pending).toBe(false)
  })
})

describe.skipIf(onPostgres)('an SQLite file', () => {
  it('counts each commit once: a write alone or a whole transaction, not a read', async () => {
    const t = await createTestApp({ onDisk: true })
    try {
      const db = t.database.db
      const flusher = t.database.logFlusher!
      await flusher.durable()
      await db.selectFrom('users').select('id').execute()
      expect(flusher.pending).toBe(false)
      await createAgent(t.database, '13600000071') // insert … returning, then the session
      expect(flusher.pending).toBe(true)
      const flushes = flusher.flushes
      await flusher.durable()
      expect(flusher.flushes).toBe(flushes + 1)
      await db.transaction().execute(async (trx) => {
        await sql`insert into feedback (user_id, content, created_at) values (1, 'a', 0)`.execute(trx)
        await sql`insert into feedback (user_id, content, created_at) values (1, 'b', 0)`.execute(trx)
        expect(flusher.pending).toBe(false)
      })
      expect(flusher.pending).toBe(true)
      const pragma = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      expect(pragma.rows[0].synchronous).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('answers a write only once its commit is on disk, and a read after no write at once', async () => {
    const h = heldFlush()
    const t = await createTestApp({ onDisk: true, flushFile: h.flush })
    try {
      const agent = await createAgent(t.database, '13600000072')
      const answer = post(t.app, '/api/user_edit', { token: agent.token, desc: '落盘之后才回答' })
      const state = settledFlag(answer)
      // The agent's rows and the edit are waited for together or in two flushes; the answer waits for all.
      await vi.waitFor(() => expect(h.running()).toBe(1))
      const log = path.join(t.settings.dataDir, 'test.db-wal')
      expect(h.calls[0]).toBe(path.resolve(log))
      await h.finishUntilSettled(state)
      expect((await answer).code).toBe(200)
      const row = await t.database.db.selectFrom('users').select('introduction').where('id', '=', agent.userId).executeTakeFirstOrThrow()
      expect(row.introduction).toBe('落盘之后才回答')
      const calls = h.calls.length
      expect((await get(t.app, '/api/company')).code).toBe(200)
      expect(h.calls).toHaveLength(calls)
    } finally {
      await t.close()
    }
  })
})

describe.skipIf(onPostgres)('a slow flush', () => {
  it('is logged past the slow-query threshold with the endpoint that waited, and not below it', async () => {
    const h = heldFlush()
    const t = await createTestApp({ onDisk: true, flushFile: h.flush })
    const { lines, stream } = logCapture()
    try {
      const agent = await createAgent(t.database, '13600000073')
      const warned = async (slowQueryMs: number) => {
        lines.length = 0
        const app = await buildApp({ settings: { ...t.settings, logLevel: 'info', slowQueryMs }, database: t.database, logger: { stream } })
        await app.ready()
        const answer = post(app, '/api/user_edit', { token: agent.token, desc: `慢${slowQueryMs}` })
        const state = settledFlag(answer)
        await h.finishUntilSettled(state)
        expect((await answer).code).toBe(200)
        await app.close()
        return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'slow log flush')
      }
      // The wait lasts until the test lets the flush go: past a threshold of 0 ms.
      expect(await warned(0)).toEqual([expect.objectContaining({ level: 40, endpoint: '/api/user_edit', ms: expect.any(Number) })])
      expect(await warned(60_000)).toEqual([])
    } finally {
      await t.close()
    }
  })
})
