// The push outbox: pushes waiting for the dispatcher, then the delivery log that a reconnecting
// device resumes from (by `seq`, the order in which the pushes were dispatched).
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { PushPayload } from '../../../contract/push'

export interface OutboxEntry {
  user_id: number
  payload: PushPayload
  title: string
  body: string
}

/** A dispatched push as it travels to the devices. */
export interface DispatchedPush extends OutboxEntry {
  seq: number
}

export async function insertOutboxEntry(db: Kysely<DB>, entry: OutboxEntry, now: number): Promise<void> {
  await db
    .insertInto('push_outbox')
    .values({ user_id: entry.user_id, payload: JSON.stringify(entry.payload), title: entry.title, body: entry.body, created_at: now })
    .execute()
}

interface OutboxRow {
  id: number
  user_id: number
  payload: string
  title: string
  body: string
  seq: number | null
}

function toPush(row: OutboxRow): DispatchedPush {
  return { seq: Number(row.seq), user_id: row.user_id, payload: JSON.parse(row.payload) as PushPayload, title: row.title, body: row.body }
}

/** The oldest pushes not yet dispatched; locked for this transaction on PostgreSQL. */
export async function claimPending(trx: Transaction<DB>, limit: number, postgres: boolean): Promise<OutboxRow[]> {
  let query = trx
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'payload', 'title', 'body', 'seq'])
    .where('dispatched_at', 'is', null)
    .orderBy('id')
    .limit(limit)
  if (postgres) query = query.forUpdate().skipLocked()
  return query.execute()
}

export async function lastSeq(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst()
  return Number(row?.seq ?? 0)
}

export async function markDispatched(trx: Transaction<DB>, rows: OutboxRow[], firstSeq: number, now: number): Promise<DispatchedPush[]> {
  const out: DispatchedPush[] = []
  let seq = firstSeq
  for (const row of rows) {
    await trx.updateTable('push_outbox').set({ seq, dispatched_at: now }).where('id', '=', row.id).execute()
    out.push(toPush({ ...row, seq }))
    seq += 1
  }
  return out
}

/** What an agent's devices missed since `afterSeq`, in delivery order. */
export async function pushesSince(db: Kysely<DB>, userId: number, afterSeq: number, limit: number): Promise<DispatchedPush[]> {
  const rows = await db
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'payload', 'title', 'body', 'seq'])
    .where('user_id', '=', userId)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit)
    .execute()
  return rows.map(toPush)
}

/** Drops the delivery log older than `before` (a device away that long starts afresh). */
export async function pruneDelivered(db: Kysely<DB>, before: number): Promise<void> {
  // Keeps the newest row, so the next seq keeps counting up from it.
  const newest = await lastSeq(db)
  await db
    .deleteFrom('push_outbox')
    .where('dispatched_at', '<', before)
    .where('seq', '<', newest)
    .execute()
}
