// The pool's connections call the driver with a callback (see src/db/postgresClient.ts): rows,
// errors and transactions must come back exactly as the driver's own promise form gives them.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/database'
import { onPostgres, openTestDatabase } from './helpers'

let database: Database
let plain: pg.Client
let drop: () => Promise<void>

beforeAll(async () => {
  if (!onPostgres) return
  ;({ database, drop } = await openTestDatabase())
  // The driver as it comes, on the same database, with the same type parsers.
  plain = new pg.Client({ connectionString: database.databaseUrl })
  await plain.connect()
  await plain.query(`create table pg_client_rows (
    id serial primary key, name text not null unique, fen bigint, ratio numeric, at timestamptz, note text)`)
})
afterAll(async () => {
  await plain?.end()
  await drop?.()
})

const statements: [string, string][] = [
  [
    'every column type the service reads',
    `select 7::int as i, 9007199254740991::bigint as b, 12.50::numeric as n, 'x'::text as t, 'yz'::varchar(5) as v,
       true as bo, null::int as nu, null::text as nt, '' as empty, '中文 𠮷'::text as zh,
       '2026-01-02 03:04:05.678+00'::timestamptz as ts, '2026-01-02'::date as d,
       '{"a":[1,"b"]}'::jsonb as j, array[1,2]::int[] as arr, 1.5::float8 as f`,
  ],
  ['duplicate column names', 'select 1 as a, 2 as a, 3 as b'],
  ['no rows', 'select 1 as a where false'],
  ['many rows', 'select g as id, repeat(g::text, 40) as filler from generate_series(1, 3000) as g'],
]

it.runIf(onPostgres).each(statements)('reads %s as the driver does', async (_, text) => {
  const ours = await sql.raw(text).execute(database.db)
  const theirs = await plain.query(text)
  expect(ours.rows).toEqual(theirs.rows)
  expect(ours.rows.map((r) => Object.keys(r as object))).toEqual(theirs.rows.map((r) => Object.keys(r as object)))
})

it.runIf(onPostgres)('returns inserted rows, commits and rolls back as the driver does', async () => {
  const inserted = await database.db
    .insertInto('pg_client_rows' as never)
    .values({ name: 'a', fen: 12345678901, ratio: 0.25, at: new Date('2026-03-04T05:06:07Z'), note: null } as never)
    .returningAll()
    .executeTakeFirstOrThrow()
  const stored = (await plain.query('select * from pg_client_rows where name = $1', ['a'])).rows[0]
  expect(inserted).toEqual(stored)
  expect(inserted).toMatchObject({ fen: 12345678901, ratio: 0.25, at: new Date('2026-03-04T05:06:07Z'), note: null })

  const update = await sql`update pg_client_rows set note = 'n' where name = 'a'`.execute(database.db)
  expect(update.numAffectedRows).toBe(1n)

  await database.db.transaction().execute(async (trx) => {
    await sql`insert into pg_client_rows (name) values ('kept')`.execute(trx)
  })
  await expect(
    database.db.transaction().execute(async (trx) => {
      await sql`insert into pg_client_rows (name) values ('undone')`.execute(trx)
      throw new Error('stop')
    }),
  ).rejects.toThrow('stop')
  const names = (await plain.query('select name from pg_client_rows order by id')).rows.map((r: { name: string }) => r.name)
  expect(names).toEqual(['a', 'kept'])
})

it.runIf(onPostgres)("hands over the server's error whole, with a stack from the caller", async () => {
  async function insertTwice() {
    await sql`insert into pg_client_rows (name) values ('twice')`.execute(database.db)
    await sql`insert into pg_client_rows (name) values ('twice')`.execute(database.db)
  }
  const err = (await insertTwice().catch((e: unknown) => e)) as pg.DatabaseError
  expect(err).toBeInstanceOf(pg.DatabaseError)
  expect(err).toMatchObject({ code: '23505', constraint: 'pg_client_rows_name_key' })
  expect(err.stack).toContain('insertTwice')
  // The connection goes on working after the error.
  expect((await sql<{ n: number }>`select 1 as n`.execute(database.db)).rows).toEqual([{ n: 1 }])
})

it.runIf(onPostgres)('gives every statement to the driver with its callback', async () => {
  const driverQuery = vi.spyOn(pg.Client.prototype, 'query')
  try {
    await sql`select 1 as n`.execute(database.db)
    await database.db.selectFrom('pg_client_rows' as never).selectAll().execute()
    const calls = driverQuery.mock.calls as unknown[][]
    expect(calls).toHaveLength(2)
    for (const args of calls) expect(args.at(-1)).toBeTypeOf('function')
  } finally {
    driverQuery.mockRestore()
  }
})
