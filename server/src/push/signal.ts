// Wakes the dispatchers once a push has been written: those of this process at once (a dispatcher
// on SQLite waits for the writing transaction to end before it reads), those of other processes
// through PostgreSQL, whose NOTIFY is delivered only when the transaction commits.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

export const OUTBOX_CHANNEL = 'tervalo_outbox'

const wakers = new Set<() => void>()

export function onOutboxWritten(fn: () => void): () => void {
  wakers.add(fn)
  return () => wakers.delete(fn)
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function signalOutbox(trx: Kysely<any>): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_notify(${OUTBOX_CHANNEL}, '')`.execute(trx)
  setImmediate(() => wakers.forEach((wake) => wake()))
}
