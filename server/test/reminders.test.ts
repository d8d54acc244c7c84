// Reminders of follow-up notes on a clock the test sets: once at half an hour before the
// appointment, never before; edits re-arm, deletions disarm; what came due while the service was
// down fires at start if still ahead and is dropped if past; two schedulers fire each once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { armMissingReminders } from '../src/data/noteReminders'
import { openDatabase } from '../src/db/database'
import { formatLocalMinute } from '../src/modules/localTime'
import { createTestApp, onPostgres, post, type TestApp } from './helpers'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, type Agent } from './reportsFixture'

const clock = { t: 0, now: () => clock.t }
let t: TestApp
let a: Agent
let customer: number
let house: number
// A whole minute a week ahead, far from anything the real clock does.
const BASE = Math.floor(Date.now() / 1000 / 60) * 60 + 7 * 86400

beforeAll(async () => {
  clock.t = BASE - 86400
  t = await createTestApp({ services: { clock } })
  await makeDictionaries(t.database.db)
  a = await makeAgent(t, '13700000701')
  customer = await makeCustomer(t, a, '王芳', '13500007001')
  house = await makeHouse(t.database.db, { title: '云庐' })
})
afterAll(() => t.close())

const local = (at: number) => `${formatLocalMinute(at, t.settings.timeZone)}:00`

async function note(at: number, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await post<{ id: number }>(t.app, '/api/info_edit', { token: a.token, customer_id: customer, house_id: house, type: '1', time: local(at), warn: 1, remark: '看三居室', ...fields })
  expect(res.code, res.message).toBe(200)
  return res.data.id
}

/** The reminder messages made so far, oldest first. */
async function reminders(): Promise<{ title: string; content: string; created_at: number }[]> {
  return t.database.db.selectFrom('messages').select(['title', 'content', 'created_at']).where('user_id', '=', a.userId).where('title', '=', '客户跟进提醒').orderBy('id').execute()
}

async function at(seconds: number): Promise<void> {
  clock.t = seconds
  await t.app.reminders.runDue()
}

describe('note reminders', () => {
  it('fires once, half an hour before the appointment and not a second earlier, and not again after a restart', async () => {
    const time = BASE
    await note(time)
    await at(time - 1801)
    expect(await reminders()).toHaveLength(0)
    await at(time - 1800)
    const [made] = await reminders()
    expect(made).toMatchObject({ created_at: time - 1800 })
    expect(made.content).toBe(`客户：王芳<br/>项目：云庐<br/>时间：${local(time).slice(0, 16)}<br/>事项：note_type甲<br/>备注：看三居室`)
    await at(time - 60)
    await t.app.reminders.stop()
    await t.app.reminders.start()
    await at(time + 60)
    expect(await reminders()).toHaveLength(1)
    // It was pushed like every message.
    const outbox = await t.database.db.selectFrom('push_outbox').select('title').where('user_id', '=', a.userId).execute()
    expect(outbox.map((r) => r.title)).toEqual(['客户跟进提醒'])
  })

  it('re-arms for the new time when the note is edited, and not for an edit that keeps the time', async () => {
    const before = (await reminders()).length
    const time = BASE + 86400
    const id = await note(time)
    await post(t.app, '/api/info_edit', { token: a.token, id, house_id: house, type: '1', time: local(time + 3600), warn: 1, remark: '' })
    await at(time - 1800)
    expect(await reminders()).toHaveLength(before)
    await at(time + 1800)
    expect(await reminders()).toHaveLength(before + 1)

    // Same time, another remark: it has fired already and does not again.
    await post(t.app, '/api/info_edit', { token: a.token, id, house_id: house, type: '2', time: local(time + 3600), warn: 1, remark: '改了备注' })
    await at(time + 1900)
    expect(await reminders()).toHaveLength(before + 1)
    // Switched off and on again for a later time: armed once more.
    await post(t.app, '/api/info_edit', { token: a.token, id, house_id: house, type: '2', time: local(time + 7200), warn: 0, remark: '' })
    await at(time + 5400)
    expect(await reminders()).toHaveLength(before + 1)
    await post(t.app, '/api/info_edit', { token: a.token, id, house_id: house, type: '2', time: local(time + 9000), warn: 1, remark: '' })
    await at(time + 7200)
    expect(await reminders()).toHaveLength(before + 2)
  })

  it('never fires for a deleted note', async () => {
    const before = (await reminders()).length
    const time = BASE + 2 * 86400
    const id = await note(time)
    expect((await post(t.app, '/api/info_delete', { token: a.token, id })).code).toBe(200)
    await at(time - 1800)
    await at(time + 86400)
    expect(await reminders()).toHaveLength(before)
    expect(await t.database.db.selectFrom('note_reminders').select('note_id').where('note_id', '=', id).execute()).toEqual([])
  })

  it('fires at start what came due while the service was down if still ahead, and drops it if past', async () => {
    const before = (await reminders()).length
    const down = BASE + 3 * 86400
    clock.t = down
    await t.app.reminders.stop()
    const ahead = await note(down + 3600)
    const past = await note(down + 600)
    // Back up an hour and a quarter later: one appointment still ahead, the other gone by.
    clock.t = down + 2700
    await t.app.reminders.start()
    const made = await reminders()
    expect(made).toHaveLength(before + 1)
    expect(made.at(-1)!.created_at).toBe(down + 2700)
    const states = await t.database.db.selectFrom('note_reminders').select(['note_id', 'state', 'message_id']).where('note_id', 'in', [ahead, past]).orderBy('note_id').execute()
    expect(states).toEqual([
      { note_id: ahead, state: 'sent', message_id: expect.any(Number) },
      { note_id: past, state: 'dropped', message_id: null },
    ])
  })

  it('arms at start the notes that have no reminder yet', async () => {
    const before = (await reminders()).length
    const time = BASE + 4 * 86400
    await t.app.reminders.stop()
    // A note written straight into the table, as the seed does.
    const row = await t.database.db
      .insertInto('customer_notes')
      .values({ user_id: a.userId, customer_id: customer, house_id: house, type_key: '1', time_text: local(time).slice(0, 16), time_at: time, warn: 1, remark: '', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    clock.t = time - 3600
    await t.app.reminders.start()
    await at(time - 1800)
    expect(await reminders()).toHaveLength(before + 1)
    expect((await t.database.db.selectFrom('note_reminders').select('state').where('note_id', '=', row.id).executeTakeFirstOrThrow()).state).toBe('sent')
  })
})

describe.runIf(onPostgres)('note reminders with two service processes on one PostgreSQL', () => {
  let second: FastifyInstance
  let otherDatabase: ReturnType<typeof openDatabase>
  let close: () => Promise<void>

  beforeAll(async () => {
    const database = openDatabase({ databaseUrl: t.database.databaseUrl })
    otherDatabase = database
    second = await buildApp({ settings: t.settings, database, services: { clock }, logger: false })
    await second.ready()
    close = async () => {
      await second.close()
      await database.destroy()
    }
  })
  afterAll(() => close?.())

  it('fires each reminder once, whichever scheduler claims it', async () => {
    const before = (await reminders()).length
    const time = BASE + 5 * 86400
    const ids: number[] = []
    for (let i = 0; i < 30; i++) ids.push(await note(time + i * 60))
    // Every one of them due, every appointment still ahead.
    clock.t = time - 1800 + 29 * 60
    const rounds = await Promise.all([t.app.reminders.runDue(), second.reminders.runDue(), t.app.reminders.runDue(), second.reminders.runDue()])
    const fired = rounds.flatMap((r) => r.sent)
    expect(fired.sort((x, y) => x - y)).toEqual(ids)
    expect(await reminders()).toHaveLength(before + 30)
  })

  it('fires on the other process, on time, a reminder armed on one whose scheduler is gone', async () => {
    const before = (await reminders()).length
    const time = BASE + 6 * 86400
    clock.t = time - 1800
    // The other process has just planned its next look: half a minute away, nothing being due.
    await second.reminders.stop()
    await second.reminders.start()
    await t.app.reminders.stop()
    try {
      await note(time)
      // Heard at once, not at the other's next look.
      await vi.waitFor(async () => expect(await reminders()).toHaveLength(before + 1), { timeout: 5000, interval: 50 })
    } finally {
      await t.app.reminders.start()
    }
    expect((await reminders()).at(-1)!.created_at).toBe(time - 1800)
  })

  it('arms missing reminders at the same time from both processes without either failing to start', async () => {
    const id = await note(BASE + 8 * 86400)
    await t.database.db.deleteFrom('note_reminders').where('note_id', '=', id).execute()
    // The first arms inside a transaction it holds open; the second waits on the same row, then
    // must find it armed instead of failing on the duplicate.
    let second: Promise<string> | undefined
    await t.database.db.transaction().execute(async (trx) => {
      await armMissingReminders(trx)
      second = armMissingReminders(otherDatabase.db).then(() => 'armed', (err: Error) => err.message)
      await new Promise((r) => setTimeout(r, 300))
    })
    expect(await second).toBe('armed')
    const armed = await t.database.db.selectFrom('note_reminders').select('state').where('note_id', '=', id).execute()
    expect(armed).toEqual([{ state: 'armed' }])
  })
})
