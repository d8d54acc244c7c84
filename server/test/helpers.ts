// Each test file builds its own service on its own fresh database: SQLite in memory, or a
// PostgreSQL database of its own when TEST_DATABASE_URL is set. A database rather than a schema:
// the migrator reads the catalogue of every schema, and one being dropped by another file at
// that moment makes the read fail.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { openDatabase, type Database } from '../src/db/database'
import type { FlushFile } from '../src/db/logFlusher'
import { migrateToLatest } from '../src/db/migrations'
import { createSession } from '../src/data/sessions'
import { nowSeconds } from '../src/lib/clock'
import { readSettings, type Settings } from '../src/settings'
import { seedDemo } from '../src/seed'
import { DEMO_AGENT_MOBILE } from '../src/seed/accounts'
import { DEMO_OPERATORS } from '../src/seed/operators'
import type { Services } from '../src/services'
import type { ApiResponse } from '../../contract/envelope'

export interface TestApp {
  app: FastifyInstance
  database: Database
  settings: Settings
  close(): Promise<void>
}

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

/** `sqliteFile`: on SQLite, a file (with its reader threads) instead of memory. */
export async function openTestDatabase(opts: { sqliteFile?: string; flushFile?: FlushFile } = {}): Promise<{ database: Database; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    const database = openDatabase({ sqliteFile: opts.sqliteFile ?? ':memory:', flushFile: opts.flushFile })
    return { database, drop: () => database.destroy() }
  }
  return createPgDatabase(url, 't')
}

/** A log destination for a test: every chunk the logger writes, as written. */
export function logCapture(): { lines: string[]; stream: Writable } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, stream }
}

/** One statement on the server `url` names, on a connection of its own (creating or dropping a database). */
export async function pgAdmin(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

/** The address of database `name` on the server `url` names. */
export function pgDatabaseUrl(url: string, name: string): string {
  const own = new URL(url)
  own.pathname = `/${name}`
  return own.toString()
}

/** A PostgreSQL database of its own on the server `url` names, made now; `drop` removes it. */
export async function createPgDatabase(url: string, prefix: string): Promise<{ database: Database; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await pgAdmin(url, `CREATE DATABASE ${name}`)
  const database = openDatabase({ databaseUrl: pgDatabaseUrl(url, name) })
  return {
    database,
    drop: async () => {
      await database.destroy()
      // Without FORCE: the server waits a moment for our just-closed connections to go.
      await pgAdmin(url, `DROP DATABASE ${name}`)
    },
  }
}

/** `onDisk`: on SQLite, the database in a file as the service keeps it, so long reads go to its reader threads. */
export async function createTestApp(opts: { seed?: boolean; onDisk?: boolean; flushFile?: FlushFile; services?: Partial<Services>; settings?: Partial<Settings>; onRoute?: BuildOptions['onRoute'] } = {}): Promise<TestApp> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-test-'))
  const { database, drop } = await openTestDatabase(opts.onDisk ? { sqliteFile: path.join(tmp, 'test.db'), flushFile: opts.flushFile } : {})
  await migrateToLatest(database)
  const settings: Settings = {
    ...readSettings({}),
    dataDir: tmp,
    uploadDir: path.join(tmp, 'uploads'),
    clientDir: path.join(tmp, 'no-client'),
    consoleDir: path.join(tmp, 'no-console'),
    logLevel: 'silent',
    // Tests of other things send many reports and run on a busy machine; the limits' and load
    // shedding's own tests set them.
    reportAgentHourlyLimit: 1_000_000,
    reportAddressHourlyLimit: 1_000_000,
    maxInFlight: 0,
    maxEventLoopLagMs: 0,
    ...opts.settings,
  }
  if (opts.seed) await seedDemo({ database, settings, uploadDir: settings.uploadDir })
  const app = await buildApp({ settings, database, services: opts.services, logger: false, onRoute: opts.onRoute })
  await app.ready()
  return {
    app,
    database,
    settings,
    close: async () => {
      await app.close()
      await drop()
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}

/** An agent made straight in the database, with a valid token (no sign-in needed). */
export async function createAgent(database: Database, mobile = '13600000001'): Promise<{ userId: number; token: string }> {
  const now = nowSeconds()
  const row = await database.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', real_name: '测试', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(database.db, row.id, '')
  return { userId: row.id, token }
}

export async function post<T = unknown>(app: FastifyInstance, url: string, body?: unknown): Promise<ApiResponse<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
  return res.json() as ApiResponse<T>
}

export async function get<T = unknown>(app: FastifyInstance, url: string): Promise<ApiResponse<T>> {
  const res = await app.inject({ method: 'GET', url })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
  return res.json() as ApiResponse<T>
}

/** A call of an operator route, with the operator's Bearer token when given. */
export async function adminPost<T = unknown>(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<ApiResponse<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
  return res.json() as ApiResponse<T>
}

/** Every seeded operator signed in through the console's door: the role it was seeded with, the role the sign-in answered, its token. */
export async function signInDemoOperators(t: TestApp): Promise<{ seeded: string; role: string; token: string }[]> {
  const signedIn = []
  for (const [mobile, seeded] of DEMO_OPERATORS) {
    const answer = await adminPost<{ token: string; role: string }>(t.app, '/api/admin/login', { mobile, password: t.settings.demoPassword })
    signedIn.push({ seeded, role: answer.data.role, token: answer.data.token })
  }
  return signedIn
}

/** The seeded agent's token from the app's sign-in. */
export async function signInDemoAgent(t: TestApp): Promise<string> {
  return (await post<{ token: string }>(t.app, '/api/login', { mobile: DEMO_AGENT_MOBILE, password: t.settings.demoPassword })).data.token
}
