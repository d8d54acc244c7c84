// A published notice pushed to every agent: one outbox row each, written in batches, each batch
// its own short transaction with a turn of the event loop between, so ten thousand agents
// neither hold the write lock nor block other requests for long. The dispatcher sends them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { AGENT_ROLE } from '../data/sessions'
import { nowSeconds } from '../lib/clock'
import { signalOutbox } from '../push/signal'
import { notificationText } from './agentMessages'

export const PUSH_BATCH = 500

/** The payload that opens a notice's detail screen (type 0: the notices' tab). */
export const noticePush = (id: number) => ({ key: 'message_detail', type: 0, id })

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Queues the push for every enabled agent; answers how many. */
export async function pushNoticeToAgents(db: Kysely<DB>, notice: { id: number; title: string; content: string }, batch = PUSH_BATCH): Promise<number> {
  const payload = JSON.stringify(noticePush(notice.id))
  const body = notificationText(notice.content)
  let after = 0
  let total = 0
  for (;;) {
    const count = await db.transaction().execute(async (trx) => {
      const ids = await trx
        .selectFrom('users')
        .select('id')
        .where('role', '=', AGENT_ROLE)
        .where('disabled', '=', 0)
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute()
      if (ids.length === 0) return 0
      const now = nowSeconds()
      await trx
        .insertInto('push_outbox')
        .values(ids.map((r) => ({ user_id: r.id, payload, title: notice.title, body, created_at: now })))
        .execute()
      await signalOutbox(trx)
      after = ids[ids.length - 1].id
      return ids.length
    })
    total += count
    if (count < batch) return total
    await turn()
  }
}
