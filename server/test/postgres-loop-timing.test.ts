// A PostgreSQL statement's wait is split into the event loop's busy part (this process's own work)
// and the rest (the server and the way there), so a slow-query warning says which one it was.
import { Kysely, sql, type LogEvent } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { LoopTimedPostgresDialect, loopBusyMillis } from '../src/db/postgresLoopTiming'
import { buildApp } from '../src/app'
import { createTestApp, logCapture, onPostgres, openTestDatabase } from './helpers'
import type { Database } from '../src/db/database'

let database: Database
let drop: () => Promise<void>

beforeAll(async () => {
  if (!onPostgres) return
  ;({ database, drop } = await openTestDatabase())
})
afterAll(async () => drop?.())

const hold = (ms: number) => {
  const until = performance.now() + ms
  while (performance.now() < until);
}

it.runIf(onPostgres)('tells a wait on the server from a wait behind a busy loop', async () => {
  const pool = new pg.Pool({ connectionString: database.databaseUrl, max: 1 })
  // Holds the loop right after the next statement has gone to the server, as a collection would.
  let holdAfterSend = 0
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
      const sent = query(...args)
      hold(holdAfterSend)
      holdAfterSend = 0
      return sent
    }
  })
  // Read when the wait ends, as the slow-query warning does.
  const waits: { waited: number; busy: number }[] = []
  const log = (e: LogEvent) => void waits.push({ waited: e.queryDurationMillis, busy: loopBusyMillis(e.query)! })
  const db = new Kysely<unknown>({ dialect: new LoopTimedPostgresDialect({ pool }), log })
  try {
    await sql`select pg_sleep(0.15)`.execute(db)
    holdAfterSend = 150
    await sql`select 1`.execute(db)
    const [onServer, behindLoop] = waits
    expect(onServer.waited).toBeGreaterThanOrEqual(150)
    expect(onServer.busy).toBeLessThan(onServer.waited / 2)
    expect(behindLoop.waited).toBeGreaterThanOrEqual(150)
    expect(behindLoop.busy).toBeGreaterThanOrEqual(150)
  } finally {
    await db.destroy()
  }
})

it.runIf(onPostgres)('puts the busy part in the slow-query warning', async () => {
  const t = await createTestApp()
  const { lines, stream } = logCapture()
  try {
    const app = await buildApp({ settings: { ...t.settings, logLevel: 'warn', slowQueryMs: -1 }, database: t.database, logger: { stream } })
    await app.ready()
    await app.inject({ method: 'POST', url: '/api/house_list', payload: { page: 1 } })
    await app.close()
  } finally {
    await t.close()
  }
  const slow = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'slow query')
  expect(slow.length).toBeGreaterThan(0)
  for (const line of slow) expect(line).toMatchObject({ endpoint: '/api/house_list', ms: expect.any(Number), loop_busy_ms: expect.any(Number) })
})
