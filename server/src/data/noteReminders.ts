// The reminders of follow-up notes: one row per note with `warn` 1, armed for half an hour before
// its appointment, then sent (a message was made) or dropped (it came due too late).
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { NoteRemindersTable } from '../db/tables/messages'

/** How long before the appointment a reminder fires. */
export const REMIND_BEFORE_SECONDS = 30 * 60

export interface ReminderNote {
  id: number
  user_id: number
  warn: number
  time_at: number
}

/**
 * Brings a note's reminder in line with the note: none without `warn` 1; armed again when the
 * appointment moved; left as it is (armed, sent or dropped) when it did not.
 */
export async function armNoteReminder(db: Kysely<DB>, note: ReminderNote): Promise<void> {
  if (Number(note.warn) !== 1) {
    await disarmNoteReminder(db, note.id)
    return
  }
  const armed = { user_id: note.user_id, time_at: note.time_at, due_at: note.time_at - REMIND_BEFORE_SECONDS, state: 'armed' as const, message_id: null, handled_at: null }
  await db
    .insertInto('note_reminders')
    .values({ note_id: note.id, ...armed })
    .onConflict((oc) => oc.column('note_id').doUpdateSet(armed).where('note_reminders.time_at', '<>', note.time_at))
    .execute()
}

export async function disarmNoteReminder(db: Kysely<DB>, noteId: number): Promise<void> {
  await db.deleteFrom('note_reminders').where('note_id', '=', noteId).execute()
}

/** Arms the notes that have none yet (made before the scheduler ran, or by the seed). */
export async function armMissingReminders(db: Kysely<DB>): Promise<void> {
  await db
    .insertInto('note_reminders')
    .columns(['note_id', 'user_id', 'time_at', 'due_at', 'state'])
    .expression((eb) =>
      eb
        .selectFrom('customer_notes')
        .select((s) => [
          'customer_notes.id',
          'customer_notes.user_id',
          'customer_notes.time_at',
          s(s.ref('customer_notes.time_at'), '-', REMIND_BEFORE_SECONDS).as('due_at'),
          s.val('armed').as('state'),
        ])
        .where('customer_notes.warn', '=', 1)
        .where((w) => w.not(w.exists(w.selectFrom('note_reminders').select('note_reminders.note_id').whereRef('note_reminders.note_id', '=', 'customer_notes.id')))),
    )
    // Processes starting together arm the same notes: the one that comes second skips them.
    .onConflict((oc) => oc.column('note_id').doNothing())
    .execute()
}

export type ReminderRow = Pick<NoteRemindersTable, 'note_id' | 'user_id' | 'time_at' | 'due_at'>

/** Due reminders, oldest first, locked for this transaction (others skip them) on PostgreSQL. */
export async function claimDueReminders(trx: Transaction<DB>, now: number, limit: number, postgres: boolean): Promise<ReminderRow[]> {
  let query = trx
    .selectFrom('note_reminders')
    .select(['note_id', 'user_id', 'time_at', 'due_at'])
    .where('state', '=', 'armed')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
  if (postgres) query = query.forUpdate().skipLocked()
  return query.execute()
}

export async function markReminder(trx: Transaction<DB>, noteId: number, state: 'sent' | 'dropped', messageId: number | null, now: number): Promise<void> {
  await trx.updateTable('note_reminders').set({ state, message_id: messageId, handled_at: now }).where('note_id', '=', noteId).execute()
}

/** When the next armed reminder comes due, if any. */
export async function nextDueAt(db: Kysely<DB>): Promise<number | null> {
  const row = await db
    .selectFrom('note_reminders')
    .select((eb) => eb.fn.min('due_at').as('due'))
    .where('state', '=', 'armed')
    .executeTakeFirst()
  return row?.due === null || row?.due === undefined ? null : Number(row.due)
}

/** The note behind a reminder, with the words its message needs; undefined when it is gone. */
export async function reminderNote(db: Kysely<DB>, noteId: number, noteTypeKind: string) {
  return db
    .selectFrom('customer_notes')
    .leftJoin('customers', 'customers.id', 'customer_notes.customer_id')
    .leftJoin('houses', 'houses.id', 'customer_notes.house_id')
    .leftJoin('dictionaries', (join) => join.onRef('dictionaries.key', '=', 'customer_notes.type_key').on('dictionaries.kind', '=', noteTypeKind))
    .select([
      'customer_notes.id',
      'customer_notes.user_id',
      'customer_notes.warn',
      'customer_notes.time_at',
      'customer_notes.time_text',
      'customer_notes.remark',
      'customers.real_name as client',
      'houses.title as project',
      'dictionaries.title as type',
    ])
    .where('customer_notes.id', '=', noteId)
    .executeTakeFirst()
}
