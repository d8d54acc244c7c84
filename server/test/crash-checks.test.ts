// The mixed load against a live service on this file's database (SQLite or PostgreSQL), and the
// checks that judge a crash run: clean after the load, and each fault planted afterwards is found.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'
import { checkWrites, MixedLoad } from './support/mixedLoad'

let t: TestApp
let load: MixedLoad

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  // The load sends real HTTP requests to a base URL, so the app has to listen. Port 0 lets the
  // system pick a free port, which is known only once listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const password = t.settings.demoPassword
  load = new MixedLoad({
    baseUrls: [`http://127.0.0.1:${port}`],
    agents: [
      { mobile: '13800000000', password },
      { mobile: '13900000000', password },
    ],
    clients: 4,
    runId: 3,
  })
  await load.prepare()
  load.start()
  // Until every kind of write has been acknowledged at least once (the mix is random).
  const started = Date.now()
  // Runs for at least 1.5 seconds, then until every kind is acknowledged, but no longer than 30.
  // Running out of time raises nothing here; the first test then fails on everyKindAcknowledged.
  while (Date.now() - started < 1500 || (!everyKindAcknowledged() && Date.now() - started < 30_000)) await new Promise((r) => setTimeout(r, 100))
  await load.stop()
  // The reminders of the last notes fire just after their commit.
  await new Promise((r) => setTimeout(r, 1000))
  load.ledger.cycle = 1
}, 60_000)
afterAll(() => t.close())

/**
 * Customers, reports and notes are judged by acked, profiles and collections by ackedAny. A kind
 * with no entries counts as not acknowledged, because some() is false on an empty list.
 */
function everyKindAcknowledged(): boolean {
  const { ledger } = load
  return (
    [ledger.customers, ledger.reports, ledger.notes].every((kind) => [...kind.values()].some((w) => w.acked)) &&
    [ledger.profiles, ledger.collections].every((kind) => [...kind.values()].some((w) => w.ackedAny))
  )
}

it('finds every acknowledged write of the load, each reminder fired once', async () => {
  const { ledger } = load
  expect(ledger.faults).toEqual([])
  expect(everyKindAcknowledged()).toBe(true)
  const check = await checkWrites(t.database, ledger)
  expect(check).toMatchObject({ lost: [], duplicates: [], doubleFires: [], missedReminders: [] })
  // Shows that the empty lists above come from checking every acknowledged write, not from
  // skipping some.
  expect(check.checked).toBe(ledger.acknowledgedWrites())
  expect(check.integrity).toBe(t.database.dialect === 'sqlite' ? 'ok' : 'n/a')
})

// Plants its faults in the shared database and does not undo them, so it must stay after the clean
// check.
it('reports a lost write, a doubled report and a reminder fired twice when the database has them', async () => {
  const db = t.database.db
  const note = [...load.ledger.notes.values()].find((n) => n.acked)!
  const report = [...load.ledger.reports.values()].find((r) => r.acked && r.ids.length)!
  const customer = [...load.ledger.customers.values()].find((c) => c.acked)!
  // The pattern has no closing percent sign, so the content must end with the marker.
  const message = await db.selectFrom('messages').selectAll().where('content', 'like', `%备注：${note.marker}`).executeTakeFirstOrThrow()
  // Leaving out the id lets the database assign a new one, so the same reminder is stored a second
  // time.
  const { id: _m, ...fired } = message
  await db.insertInto('messages').values(fired).execute()
  const row = await db.selectFrom('reports').selectAll().where('id', '=', report.ids[0]).executeTakeFirstOrThrow()
  const { id: _r, ...copy } = row
  // The copy is void and not live, yet the check below must still count two rows: a duplicate is
  // found whatever its state.
  await db.insertInto('reports').values({ ...copy, state: 'void', live: null }).execute()
  // The row keeps its id but no longer has the acknowledged mobile, which must count as a lost
  // write.
  await db.updateTable('customers').set({ mobile: '19999999999' }).where('id', '=', customer.id!).execute()
  const [profileOf, profile] = [...load.ledger.profiles].find(([, p]) => p.ackedAny)!
  await db.updateTable('users').set({ introduction: 'changed behind the load' }).where('mobile', '=', profileOf).execute()

  const check = await checkWrites(t.database, load.ledger)
  expect(check.doubleFires).toEqual([`reminder of note ${note.marker} fired 2 times`])
  expect(check.duplicates).toEqual([expect.stringContaining(`report of ${report.customerMobile} to house ${report.houseId}: 2 rows`)])
  // Uses toContain because lost holds two planted faults, and each is looked for separately.
  expect(check.lost).toContain(`profile of ${profileOf}: changed behind the load, acknowledged ${profile.acked}`)
  expect(check.lost).toContain(`customer ${customer.mobile} (id ${customer.id})`)
})
