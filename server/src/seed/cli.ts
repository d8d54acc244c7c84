// `npm run seed` seeds an empty database; `npm run seed -- --reset` drops everything first.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { openConfiguredDatabase } from '../db/open'
import { migrateToLatest } from '../db/migrations'
import { readSettings } from '../settings'
import { seedIfEmpty } from '.'

async function main(): Promise<void> {
  const settings = readSettings()
  const reset = process.argv.includes('--reset')
  // Without a database URL the reset removes the database file before anything opens it, along
  // with its -wal and -shm companions, so no old log is left beside a new file.
  if (reset && !settings.databaseUrl) {
    const file = path.join(settings.dataDir, 'tervalo.db')
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
  }
  const database = openConfiguredDatabase(settings)
  // This reset needs the connection, so it follows the opening; CASCADE drops the tables with the
  // schema, which must exist again before migrating.
  if (reset && settings.databaseUrl) {
    await sql`DROP SCHEMA public CASCADE`.execute(database.db)
    await sql`CREATE SCHEMA public`.execute(database.db)
  }
  if (reset) fs.rmSync(settings.uploadDir, { recursive: true, force: true })
  // Migrated first, because seedIfEmpty counts the rows of users.
  await migrateToLatest(database)
  const seeded = await seedIfEmpty({ database, settings, uploadDir: settings.uploadDir })
  console.log(seeded ? 'seeded the demo data' : 'the database is not empty: nothing seeded (use --reset)')
  await database.destroy()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
