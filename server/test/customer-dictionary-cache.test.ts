// The customer form's dictionaries and the note types are read from memory like the house filters',
// and reloaded when they change: at once for an entry added through this process; when told
// (PostgreSQL) or within a second for a change another process records.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { KeyedDictionaryItem } from '../../contract/house'
import { CATALOGUE_DICTIONARIES, insertDictionaryEntries } from '../src/data/dictionaries'
import { writeSetting } from '../src/data/settings'
import { CUSTOMER_INTENT, NOTE_TYPE } from '../src/modules/customerDictionaries'
import { createTestApp, post, onPostgres, type TestApp } from './helpers'
import { CACHE_CHANNEL } from '../src/lib/versionedCache'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, type Agent } from './reportsFixture'

let t: TestApp
let a: Agent
let house: number
let customer: number
// Built without the demo seed, so the lists hold only what makeDictionaries inserts and can be
// compared in full. The customer comes last because it belongs to the agent.
beforeAll(async () => {
  t = await createTestApp()
  await makeDictionaries(t.database.db)
  house = await makeHouse(t.database.db, { title: '云栖府' })
  a = await makeAgent(t, '13700000031')
  customer = await makeCustomer(t, a, '张三', '13511110000')
})
afterAll(() => t.close())

const titles = async (path: string) => (await post<KeyedDictionaryItem[]>(t.app, path, { token: a.token })).data.map((d) => d.title)
/**
 * Only the type varies between calls, so a refusal can be traced to the dictionary check.
 */
const note = (type: string) => post(t.app, '/api/info_edit', { token: a.token, customer_id: customer, house_id: house, type, time: '2031-05-01 10:00:00', warn: 0 })
const intent = (key: string) => post(t.app, '/api/customer_edit', { token: a.token, real_name: '李四', mobile: '13522220000', intent: key })

describe('customer dictionaries in memory', () => {
  it("answers from memory: a change written behind the service's back is not seen until recorded", async () => {
    expect(await titles('/api/info_type')).toEqual(['note_type甲', 'note_type乙'])
    // A plain update leaves the recorded version alone, so the cached list still counts as
    // current. The row stays changed, and after a later reload key 1 reads 改; that is why the
    // following tests look for single titles and not the whole list.
    await t.database.db.updateTable('dictionaries').set({ title: '改' }).where('kind', '=', NOTE_TYPE).where('key', '=', '1').execute()
    expect(await titles('/api/info_type')).toEqual(['note_type甲', 'note_type乙'])
  })

  it('shows an entry added through the service at once, in the lists and to the checks', async () => {
    // Key 9 is refused first, so its acceptance further down can only come from the inserted
    // entries. The insert records the change itself, and no wait is needed.
    expect((await note('9')).message).toBe('提醒类型不存在')
    expect((await intent('9')).message).toBe('置业目的选项不存在')
    await insertDictionaryEntries(t.database.db, [
      { kind: NOTE_TYPE, key: '9', title: '到访确认', sort: 9 },
      { kind: CUSTOMER_INTENT, key: '9', title: '度假', sort: 9 },
    ])
    expect(await titles('/api/info_type')).toContain('到访确认')
    expect(await titles('/api/customer_intent')).toContain('度假')
    expect(await note('9')).toMatchObject({ code: 200 })
    expect(await intent('9')).toMatchObject({ code: 200 })
  })

  it('reloads when another process records its change (told on PostgreSQL, within a second without a listener)', async () => {
    // This process's own announcements of the earlier changes arrive a moment after them: let them.
    if (onPostgres) {
      // An announcement arriving after the update below would cause an early reload and break the
      // check that the old title is still served. The read that follows takes in whatever has been
      // announced so far.
      await new Promise((resolve) => setTimeout(resolve, 300))
      await titles('/api/info_type')
    }
    // The row changes before the version. The other way round, a reload in between could keep the
    // old title under the new version.
    await t.database.db.updateTable('dictionaries').set({ title: '电话回访' }).where('kind', '=', NOTE_TYPE).where('key', '=', '2').execute()
    await writeSetting(t.database.db, `version:${CATALOGUE_DICTIONARIES}`, 'changed-elsewhere')
    expect(await titles('/api/info_type')).not.toContain('电话回访')
    if (onPostgres) {
      // Another process's change is announced when it commits: heard, then reloaded.
      await sql`select pg_notify(${CACHE_CHANNEL}, ${CATALOGUE_DICTIONARIES})`.execute(t.database.db)
      // Retried because the notification arrives some time after the statement that sends it has
      // finished.
      await vi.waitFor(async () => expect(await titles('/api/info_type')).toContain('电话回访'))
      return
    }
    // Moves the clock 1.1 seconds on, just past the one-second limit, so the next read compares
    // versions again without a real wait.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1100)
    try {
      expect(await titles('/api/info_type')).toContain('电话回访')
    } finally {
      // Restored even when the expectation fails, or the clock would stay frozen for whatever runs
      // next.
      clock.mockRestore()
    }
  })
})
