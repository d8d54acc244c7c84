import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { expect, it, vi } from 'vitest'
import { CHECKPOINT_FROM_PAGES, FALLBACK_CHECKPOINT_PAGES } from '../src/db/checkpointThread'
import { openDatabase } from '../src/db/database'

/** The log header's checkpoint sequence: it moves each time a commit starts the log over. */
function logLaps(file: string): number {
  const fd = fs.openSync(`${file}-wal`, 'r')
  try {
    const header = Buffer.alloc(32)
    fs.readSync(fd, header, 0, 32, 0)
    return header.readUInt32BE(12)
  } finally {
    fs.closeSync(fd)
  }
}

// Commits are flushed off the event loop (the log flusher), never inside the commit: a file already
// in WAL mode keeps that on its second start too.
it('writes commits to the log without flushing inside them (synchronous NORMAL), also on the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-sync-'))
  await openDatabase({ sqliteFile: path.join(dir, 'x.db') }).destroy()
  const database = openDatabase({ sqliteFile: path.join(dir, 'x.db') })
  try {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db)
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    expect(sync.rows[0].synchronous).toBe(1)
    expect(database.logFlusher).toBeDefined()
  } finally {
    await database.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('copies committed pages into the file on a thread of its own, not inside a commit, and loses none', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-checkpoint-'))
  const file = path.join(dir, 'x.db')
  const database = openDatabase({ sqliteFile: file })
  try {
    const setting = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db)
    expect(setting.rows[0].wal_autocheckpoint).toBe(FALLBACK_CHECKPOINT_PAGES)
    await sql`create table pages (b blob)`.execute(database.db)
    const before = fs.statSync(file).size
    const laps = logLaps(file)
    // About 1200 pages, past SQLite's own threshold of 1000, in commits of 100.
    for (let i = 0; i < 12; i++) {
      await database.db.transaction().execute(async (trx) => {
        for (let j = 0; j < 100; j++) await sql`insert into pages values (randomblob(3000))`.execute(trx)
      })
    }
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 1200 * 3000), { timeout: 20_000, interval: 50 })
    // Copied whole, the log is started over by a later commit rather than growing on.
    await vi.waitFor(
      async () => {
        await sql`insert into pages values (randomblob(10))`.execute(database.db)
        expect(logLaps(file)).toBeGreaterThan(laps)
      },
      { timeout: 20_000, interval: 50 },
    )
  } finally {
    await database.destroy()
  }
  const again = openDatabase({ sqliteFile: file })
  try {
    const count = await sql<{ n: number }>`select count(*) as n from pages`.execute(again.db)
    expect(count.rows[0].n).toBeGreaterThan(1200)
  } finally {
    await again.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

// A commit that starts the log over flushes the log's new header inside the commit, on the event
// loop. Copying a small log at every tick made that the first commit after each pause.
it('leaves a small log uncopied, so commits after a pause append to it rather than start it over', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-laps-'))
  const file = path.join(dir, 'x.db')
  const database = openDatabase({ sqliteFile: file })
  try {
    await sql`create table notes (t text)`.execute(database.db)
    const laps = logLaps(file)
    for (let i = 0; i < 3; i++) {
      await sql`insert into notes values ('a pause follows')`.execute(database.db)
      await database.checkpoints!.tick()
    }
    await sql`insert into notes values ('after the pauses')`.execute(database.db)
    expect(logLaps(file)).toBe(laps)
    expect(CHECKPOINT_FROM_PAGES).toBeLessThan(FALLBACK_CHECKPOINT_PAGES)
  } finally {
    await database.destroy()
  }
  const again = openDatabase({ sqliteFile: file })
  try {
    const count = await sql<{ n: number }>`select count(*) as n from notes`.execute(again.db)
    expect(count.rows[0].n).toBe(4)
  } finally {
    await again.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
