// The service on a prepared SQLite file, in a process of its own so the load generator does not
// share its event loop: commits are durable (synchronous FULL), plus a bare Fastify route beside it.
// Prints {"port", "barePort", "synchronous"} on its first line, then serves until killed.
import path from 'node:path'
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app'
import { openDatabase } from '../../server/src/db/database'
import { readSettings } from '../../server/src/settings'

const file = process.argv[2]
const database = openDatabase({ sqliteFile: file })
await sql`pragma synchronous = full`.execute(database.db)
const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db)
const tmp = path.dirname(file)
const settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(os.tmpdir(), 'no-client'), logLevel: 'silent', reportAgentHourlyLimit: 1e9, reportAddressHourlyLimit: 1e9 }
const app = await buildApp({ settings, database, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 200, message: '', data: null }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port
const barePort = (bare.server.address() as AddressInfo).port
console.log(JSON.stringify({ port, barePort, synchronous: rows[0]?.synchronous }))
process.on('SIGTERM', async () => {
  await app.close()
  await bare.close()
  await database.destroy()
  process.exit(0)
})
