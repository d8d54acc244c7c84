// Fires the reminders of follow-up notes half an hour before their appointments. Due reminders are
// claimed in a transaction (locked rows are skipped by other processes on PostgreSQL) and marked
// in the same transaction that makes their message, so each fires once across restarts and
// processes. One that came due while the service was down fires when it starts if the appointment
// is still ahead; past it, it is dropped: recorded, not sent.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { DatabaseListener } from '../db/listener'
import { armMissingReminders, claimDueReminders, markReminder, nextDueAt, reminderNote, REMIND_BEFORE_SECONDS } from '../data/noteReminders'
import { systemClock, type Clock } from '../lib/clock'
import { isPostgres } from '../push/signal'
import { createAgentMessage } from './agentMessages'
import { NOTE_TYPE } from './customerDictionaries'
import { reminderMessage } from './messageTexts'

const BATCH = 50
/** Looked at again at least this often, should a notice from another process be missed. */
const LONGEST_WAIT_MS = 30_000

export interface ReminderRound {
  sent: number[]
  dropped: number[]
}

const REMINDER_CHANNEL = 'tervalo_reminders'

// By database: a service built twice in one process (tests) runs one scheduler per database.
const wakers = new Map<() => void, Kysely<any>>()

/** After a note's reminder was armed: the schedulers of this process on that database look again now. */
export function remindersChanged(db: Kysely<any>): void {
  setImmediate(() => wakers.forEach((on, wake) => on === db && wake()))
}

/**
 * In the transaction that arms or changes a reminder: on PostgreSQL every process hears of it when
 * it commits and plans its next wake-up again, so the reminder is on time even if the process that
 * armed it dies or another one holds the earlier wake-up.
 */
export async function announceReminderChange(trx: Kysely<any>): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_notify(${REMINDER_CHANNEL}, '')`.execute(trx)
}

export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<ReminderRound> | null = null
  private started = false
  private readonly wake = () => void this.schedule(0)

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    listener: DatabaseListener | null = null,
  ) {
    listener?.listen(REMINDER_CHANNEL, this.wake)
    // Whatever was announced while the connection was down is found by looking now.
    listener?.onRestored(this.wake)
  }

  /** Arms what has no reminder yet, fires what came due meanwhile, then keeps time. */
  async start(): Promise<ReminderRound> {
    this.started = true
    wakers.set(this.wake, this.database.db)
    await armMissingReminders(this.database.db)
    const round = await this.runDue()
    await this.scheduleNext()
    return round
  }

  async stop(): Promise<void> {
    this.started = false
    wakers.delete(this.wake)
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.running?.catch(() => undefined)
  }

  /** Fires or drops every reminder due by the clock now. */
  runDue(): Promise<ReminderRound> {
    const previous = this.running ?? Promise.resolve()
    const round = previous.catch(() => undefined).then(() => this.drain())
    this.running = round
    void round.finally(() => {
      if (this.running === round) this.running = null
    }).catch(() => undefined)
    return round
  }

  private async drain(): Promise<ReminderRound> {
    const round: ReminderRound = { sent: [], dropped: [] }
    for (;;) {
      // A claimed reminder always leaves the armed-and-due set (a re-armed one with its note's time).
      if ((await this.claimBatch(round)) === 0) return round
    }
  }

  private async claimBatch(round: ReminderRound): Promise<number> {
    const postgres = this.database.dialect === 'postgres'
    const now = this.clock.now()
    const outcome: ReminderRound = { sent: [], dropped: [] }
    const claimed = await this.database.db.transaction().execute(async (trx) => {
      const due = await claimDueReminders(trx, now, BATCH, postgres)
      for (const reminder of due) {
        const note = await reminderNote(trx, reminder.note_id, NOTE_TYPE)
        if (!note || Number(note.warn) !== 1) {
          // The note is gone or no longer asks for a reminder.
          await trx.deleteFrom('note_reminders').where('note_id', '=', reminder.note_id).execute()
          continue
        }
        const timeAt = Number(note.time_at)
        if (timeAt !== Number(reminder.time_at)) {
          // The note was moved without its reminder: follow the note.
          await trx
            .updateTable('note_reminders')
            .set({ time_at: timeAt, due_at: timeAt - REMIND_BEFORE_SECONDS })
            .where('note_id', '=', reminder.note_id)
            .execute()
          continue
        }
        if (timeAt <= now) {
          await markReminder(trx, reminder.note_id, 'dropped', null, now)
          outcome.dropped.push(reminder.note_id)
          continue
        }
        const text = reminderMessage({ client: note.client ?? '', project: note.project ?? '', time: note.time_text, type: note.type ?? '', remark: note.remark })
        const messageId = await createAgentMessage(trx, { userId: note.user_id, ...text, now })
        await markReminder(trx, reminder.note_id, 'sent', messageId, now)
        outcome.sent.push(reminder.note_id)
      }
      return due.length
    })
    round.sent.push(...outcome.sent)
    round.dropped.push(...outcome.dropped)
    if (outcome.dropped.length) this.log.info({ notes: outcome.dropped }, 'reminders past their appointment dropped')
    return claimed
  }

  private schedule(delayMs: number): void {
    if (!this.started) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      this.runDue()
        .catch((err: unknown) => this.log.error({ err }, 'reminder round failed; tried again shortly'))
        .then(() => this.scheduleNext())
        .catch(() => this.schedule(LONGEST_WAIT_MS))
    }, delayMs)
    this.timer.unref()
  }

  private async scheduleNext(): Promise<void> {
    const next = await nextDueAt(this.database.db)
    const wait = next === null ? LONGEST_WAIT_MS : Math.max(0, (next - this.clock.now()) * 1000)
    this.schedule(Math.min(wait, LONGEST_WAIT_MS))
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler
  }
}

/** The scheduler of this process: starts with the service, stops before it closes. */
export const reminderPlugin = fp(async (app: FastifyInstance) => {
  const scheduler = new ReminderScheduler(app.database, app.services.clock ?? systemClock, app.log, app.databaseListener)
  app.decorate('reminders', scheduler)
  app.addHook('onReady', async () => {
    await scheduler.start()
  })
  app.addHook('onClose', async () => {
    await scheduler.stop()
  })
})
