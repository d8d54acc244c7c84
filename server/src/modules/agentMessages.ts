// A personal message for an agent, and its push to every device of theirs: both written in the
// caller's transaction, so the push exists exactly when the message does; the dispatcher sends
// it after the commit.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { insertMessage } from '../data/messages'
import { insertOutboxEntry } from '../data/pushOutbox'
import { nowSeconds } from '../lib/clock'
import { signalOutbox } from '../push/signal'
import type { PushPayload } from '../../../contract/push'

export interface AgentMessage {
  userId: number
  title: string
  /** HTML. */
  content: string
  /** Seconds since the epoch; the service's clock when absent. */
  now?: number
}

/** The payload that opens a personal message's detail screen. */
export function messagePush(id: number): PushPayload {
  return { key: 'message_detail', type: 1, id }
}

/** The body as a notification shows it: text without tags, blanks folded, at most 120 characters. */
export function notificationText(html: string): string {
  const text = html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > 120 ? `${text.slice(0, 119)}…` : text
}

/** Makes the message and its push; returns the message's id. */
export async function createAgentMessage(trx: Kysely<DB>, message: AgentMessage): Promise<number> {
  if (!trx.isTransaction) return trx.transaction().execute((t) => createAgentMessage(t, message))
  const now = message.now ?? nowSeconds()
  const id = await insertMessage(trx, { user_id: message.userId, title: message.title, content: message.content, created_at: now })
  await insertOutboxEntry(trx, { user_id: message.userId, payload: messagePush(id), title: message.title, body: notificationText(message.content) }, now)
  await signalOutbox(trx)
  return id
}
