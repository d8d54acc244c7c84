// SQLite's reader threads: a connection of their own that sees what was committed and nothing
// else, takes no writes, and is what the operators' long reads use on a file database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, readerOf } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { onPostgres } from './helpers'

describe.skipIf(onPostgres)('the reader threads of an SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-reader-'))
  const database = openDatabase({ sqliteFile: path.join(dir, 'reader.db') })
  afterAll(async () => {
    await database.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const titles = async () => (await readerOf(database).selectFrom('companies').select('title').orderBy('id').execute()).map((r) => r.title)
  const addCompany = (db: typeof database.db, title: string) => db.insertInto('companies').values({ title, code: 'C1', created_at: 0 }).execute()

  it('are a connection of their own, seeing committed rows only', async () => {
    await migrateToLatest(database)
    expect(readerOf(database)).not.toBe(database.db)
    await addCompany(database.db, '甲')
    expect(await titles()).toEqual(['甲'])
    // A write still open on the service's connection is not seen, and does not hold the reader up.
    await database.db.transaction().execute(async (trx) => {
      await addCompany(trx, '乙')
      expect(await titles()).toEqual(['甲'])
    })
    expect(await titles()).toEqual(['甲', '乙'])
  })

  it('refuse writes, and report a failing query to its caller', async () => {
    await expect(addCompany(readerOf(database), '丙')).rejects.toThrow()
    await expect(sql`select * from no_such_table`.execute(readerOf(database))).rejects.toThrow(/no such table/)
    expect(await titles()).toEqual(['甲', '乙'])
  })
})

describe('a database without reader threads', () => {
  it('serves long reads on its own connection (memory, PostgreSQL)', async () => {
    const database = openDatabase({ sqliteFile: ':memory:' })
    expect(readerOf(database)).toBe(database.db)
    await database.destroy()
  })
})
