// Pushes to every enabled agent, as jobs: the job row says how far the fan-out got, and moves in
// the same transaction as the outbox rows it stands for.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { AGENT_ROLE } from './sessions'

export interface PushJobFields {
  payload: string
  title: string
  body: string
}

export interface OpenPushJob extends PushJobFields {
  id: number
  after_user_id: number
}

export async function insertPushJob(db: Kysely<DB>, fields: PushJobFields, now: number): Promise<number> {
  const row = await db.insertInto('push_jobs').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * The job if it is still open, locked for this transaction on PostgreSQL: `wait` queues behind a
 * process that holds it, `skip` answers nothing instead.
 */
export async function lockOpenJob(trx: Transaction<DB>, id: number, lock: 'wait' | 'skip' | null): Promise<OpenPushJob | undefined> {
  let query = trx.selectFrom('push_jobs').select(['id', 'payload', 'title', 'body', 'after_user_id']).where('id', '=', id).where('done_at', 'is', null)
  if (lock) query = query.forUpdate()
  if (lock === 'skip') query = query.skipLocked()
  const row = await query.executeTakeFirst()
  return row && { ...row, after_user_id: Number(row.after_user_id) }
}

/** The next enabled agents after `after`, by id. */
export async function nextAgentIds(trx: Transaction<DB>, after: number, limit: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', AGENT_ROLE)
    .where('disabled', '=', 0)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

export async function advanceJob(trx: Transaction<DB>, id: number, lastUserId: number, added: number, doneAt: number | null): Promise<void> {
  await trx
    .updateTable('push_jobs')
    .set((eb) => ({ after_user_id: lastUserId, pushed: eb('pushed', '+', added), done_at: doneAt }))
    .where('id', '=', id)
    .execute()
}

export async function openJobIds(db: Kysely<DB>): Promise<number[]> {
  const rows = await db.selectFrom('push_jobs').select('id').where('done_at', 'is', null).orderBy('id').execute()
  return rows.map((r) => r.id)
}

export async function jobPushed(db: Kysely<DB>, id: number): Promise<number> {
  const row = await db.selectFrom('push_jobs').select('pushed').where('id', '=', id).executeTakeFirst()
  return Number(row?.pushed ?? 0)
}

/** Deletes the jobs finished before `before`; answers how many. */
export async function deleteFinishedJobs(db: Kysely<DB>, before: number): Promise<number> {
  const result = await db.deleteFrom('push_jobs').where('done_at', 'is not', null).where('done_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
