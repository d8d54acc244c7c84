// SQLite's reader threads: a connection of their own that sees what was committed and nothing
// else, takes no writes, and is what the operators' long reads use on a file database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, readerOf } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { openReaderThreads, type ReaderQueryEvent } from '../src/db/readerThreads'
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

  it('hand back the rows the service connection reads, whatever their types', async () => {
    await sql`create table kinds (i integer, r real, t text, b blob, mixed, nums)`.execute(database.db)
    await sql`insert into kinds values
      (1, 1.5, '甲', x'00ff', 1, 3), (-9007199254740991, -0.25, '', null, 'text', null),
      (null, null, null, x'', x'01', 2.5), (0, 1e300, 'x', x'10', null, null)`.execute(database.db)
    const queries = [
      sql`select * from kinds order by rowid`,
      // Duplicate names keep the last, as on the service connection.
      sql`select i as a, t as a, i + 0.5 as half from kinds order by rowid`,
      sql`select nums, nums from kinds where nums is null`,
      // A NaN is stored and read as null.
      sql`select 1e308 * 10 - 1e308 * 10 as nan, 9 as n`,
      sql`select * from kinds where 0`,
    ]
    for (const q of queries) {
      const mine = (await q.execute(database.db)).rows
      const theirs = (await q.execute(readerOf(database))).rows
      expect(theirs.map(blobsAsBytes)).toEqual(mine.map(blobsAsBytes))
    }
  })

  it('time a query by its run in the thread, and its wait behind another as hand-off', async () => {
    const events: ReaderQueryEvent[] = []
    const reader = openReaderThreads(path.join(dir, 'reader.db'), 1, (e) => events.push(e))
    const count = (n: number) => sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select count(*) as n from s`
    const started = performance.now()
    const [long, short] = await Promise.all([count(400_000).execute(reader), count(10).execute(reader)])
    const wall = performance.now() - started
    await reader.destroy()
    expect([long.rows, short.rows]).toEqual([[{ n: 400_000 }], [{ n: 10 }]])
    const [l, s] = events
    expect(l.query.sql).toContain('select count(*)')
    for (const e of events) {
      expect(e.queryDurationMillis + e.handOffMillis).toBeLessThanOrEqual(wall + 1)
      // What the scheduler kept it waiting is part of its run, where the system says.
      if (process.platform === 'linux') expect(e.cpuWaitMillis).toBeGreaterThanOrEqual(0)
      if (e.cpuWaitMillis !== undefined) expect(e.cpuWaitMillis).toBeLessThanOrEqual(e.queryDurationMillis + 0.1)
    }
    // The short one ran after the long one in the same thread: that wait is not its run.
    expect(l.queryDurationMillis).toBeGreaterThan(s.queryDurationMillis)
    expect(s.handOffMillis).toBeGreaterThan(l.queryDurationMillis * 0.9)
  })
})

const blobsAsBytes = (row: unknown) =>
  Object.fromEntries(Object.entries(row as Record<string, unknown>).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : v]))

describe('a database without reader threads', () => {
  it('serves long reads on its own connection (memory, PostgreSQL)', async () => {
    const database = openDatabase({ sqliteFile: ':memory:' })
    expect(readerOf(database)).toBe(database.db)
    await database.destroy()
  })
})
