// A published notice pushed to every agent: queued as a fan-out job in the publishing transaction,
// then written to the outbox in batches (push/jobs.ts). The dispatcher sends them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { PUSH_BATCH, queueAgentPush, runPushJob } from '../push/jobs'
import { notificationText } from './agentMessages'

export { PUSH_BATCH }

/** The payload that opens a notice's detail screen (type 0: the notices' tab). */
export const noticePush = (id: number) => ({ key: 'message_detail', type: 0, id })

type PushedNotice = { id: number; title: string; content: string }

/** Records the push of a notice to every enabled agent; answers the job to run after the commit. */
export function queueNoticePush(trx: Kysely<DB>, notice: PushedNotice): Promise<number> {
  return queueAgentPush(trx, { payload: JSON.stringify(noticePush(notice.id)), title: notice.title, body: notificationText(notice.content) })
}

/** Writes the queued push after the commit; answers how many agents it reached. */
export const runNoticePush = (db: Kysely<DB>, job: number) => runPushJob(db, job)

/** Queues and runs the push at once; answers how many agents it reached. */
export async function pushNoticeToAgents(db: Kysely<DB>, notice: PushedNotice, batch = PUSH_BATCH): Promise<number> {
  const job = await db.transaction().execute((trx) => queueNoticePush(trx, notice))
  return runPushJob(db, job, batch)
}
