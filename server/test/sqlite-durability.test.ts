import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'

// A file that is already in WAL mode opens with the library's WAL default, NORMAL, which may lose
// the last answered writes on power loss: the second start is the one that matters.
it('syncs every commit of the SQLite file to disk (synchronous FULL), also on the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-sync-'))
  await openDatabase({ sqliteFile: path.join(dir, 'x.db') }).destroy()
  const database = openDatabase({ sqliteFile: path.join(dir, 'x.db') })
  try {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db)
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    expect(sync.rows[0].synchronous).toBe(2)
  } finally {
    await database.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
