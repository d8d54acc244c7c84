import type { Generated } from 'kysely'
import type { ContentState } from './catalogue'

export interface NoticesTable {
  id: Generated<number>
  title: Generated<string>
  content: Generated<string>
  published_at: number
  state: Generated<ContentState>
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  /** The JSON of the PushPayload. */
  payload: string
  /** What a system notification shows. */
  title: Generated<string>
  body: Generated<string>
  created_at: number
  /** The place in the delivery order, given by the dispatcher; null until dispatched. */
  seq: number | null
  dispatched_at: number | null
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export type ReminderState = 'armed' | 'sent' | 'dropped'

export interface NoteRemindersTable {
  note_id: number
  user_id: number
  /** The appointment, seconds since the epoch. */
  time_at: number
  due_at: number
  state: ReminderState
  message_id: number | null
  handled_at: number | null
}

/** A push to every enabled agent, written to the outbox in batches from `after_user_id` on. */
export interface PushJobsTable {
  id: Generated<number>
  payload: string
  title: Generated<string>
  body: Generated<string>
  /** The highest agent id already given its outbox row. */
  after_user_id: Generated<number>
  pushed: Generated<number>
  created_at: number
  done_at: number | null
}

export interface MessageTables {
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  push_outbox: PushOutboxTable
  push_subscriptions: PushSubscriptionsTable
  note_reminders: NoteRemindersTable
  push_jobs: PushJobsTable
}
