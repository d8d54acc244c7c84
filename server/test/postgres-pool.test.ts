// The PostgreSQL pool outlives a connection the server ends while it sits idle: the process goes
// on and the next query gets a working connection.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from '../src/db/database'
import { onPostgres, openTestDatabase } from './helpers'

let database: Database
let drop: () => Promise<void>

beforeAll(async () => {
  if (!onPostgres) return
  ;({ database, drop } = await openTestDatabase())
})
afterAll(async () => drop?.())

it.runIf(onPostgres)('survives the server ending its idle connections', async () => {
  const pids = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0].pid
  const first = await pids()
  // Another session ends this pool's connection while it is idle in the pool.
  const other = new pg.Client({ connectionString: database.databaseUrl })
  await other.connect()
  try {
    const ended = await other.query('select pg_terminate_backend($1) as ok', [first])
    expect(ended.rows[0].ok).toBe(true)
    await expect.poll(async () => (await other.query('select count(*)::int as n from pg_stat_activity where pid = $1', [first])).rows[0].n).toBe(0)
  } finally {
    await other.end()
  }
  // By now the pool has heard the server close it (the other session saw the backend gone).
  const second = await pids()
  expect(second).not.toBe(first)
  expect((await sql<{ n: number }>`select 1 as n`.execute(database.db)).rows[0].n).toBe(1)
})
