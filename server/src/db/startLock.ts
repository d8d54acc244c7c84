// Processes started together prepare the database one after another (on PostgreSQL, under a
// session advisory lock held on a connection of its own): the first migrates and seeds, the others
// find the work done. A process that dies holding it loses the connection and so the lock.
import pg from 'pg'
import type { Database } from './database'

const START_LOCK = 741_520_014

export async function underStartLock<T>(database: Database, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres' || !database.databaseUrl) return work()
  const client = new pg.Client({ connectionString: database.databaseUrl })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK])
    return await work()
  } finally {
    await client.query('select pg_advisory_unlock($1)', [START_LOCK]).catch(() => undefined)
    await client.end().catch(() => undefined)
  }
}
