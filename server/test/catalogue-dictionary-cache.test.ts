// The house filters' dictionaries and the region tree are read from memory, and reloaded when
// they change: at once for a change made through this process; for a change another process
// records, when told (PostgreSQL) or within a second.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { DictionaryItem, RegionNode } from '../../contract'
import { CATALOGUE_DICTIONARIES, HOUSE_TYPE, insertDictionaryEntries } from '../src/data/dictionaries'
import { insertRegion } from '../src/data/regions'
import { writeSetting } from '../src/data/settings'
import { get, createTestApp, post, onPostgres, type TestApp } from './helpers'
import { CACHE_CHANNEL } from '../src/lib/versionedCache'
import { insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
})
afterAll(() => t.close())

const titles = async () => (await get<DictionaryItem[]>(t.app, '/api/house_type')).data.map((d) => d.title)

describe('dictionaries in memory', () => {
  it('answers from memory: a change written behind the service\'s back is not seen until recorded', async () => {
    expect(await titles()).toEqual(['住宅', '公寓', '别墅', '商铺'])
    await t.database.db.updateTable('dictionaries').set({ title: '住宅（改）' }).where('id', '=', f.type.residence).execute()
    expect(await titles()).toEqual(['住宅', '公寓', '别墅', '商铺'])
  })

  it('shows an entry added through the service at once, in the list and as a filter', async () => {
    const [loft] = await insertDictionaryEntries(t.database.db, [{ kind: HOUSE_TYPE, key: 'loft', title: '复式', sort: 9 }])
    expect(await titles()).toContain('复式')
    expect(await post(t.app, '/api/house_list', { type: loft })).toMatchObject({ code: 200, data: { data: [] } })
    expect(await post(t.app, '/api/house_list', { type: 999999 })).toEqual({ code: 0, message: '房源类型不存在', data: null })

    await insertRegion(t.database.db, { parent_id: null, level: 1, key: '湖北省', name: '湖北省', sort: 9 })
    expect((await post<RegionNode[]>(t.app, '/api/house_city')).data.map((p) => p.name)).toContain('湖北省')
  })

  it("reloads when another process records its change (told on PostgreSQL, within a second without a listener)", async () => {
    // This process's own announcements of the earlier changes arrive a moment after them: let them.
    if (onPostgres) {
      await new Promise((resolve) => setTimeout(resolve, 300))
      await titles()
    }
    await t.database.db.updateTable('dictionaries').set({ title: '住宅（新）' }).where('id', '=', f.type.residence).execute()
    await writeSetting(t.database.db, `version:${CATALOGUE_DICTIONARIES}`, 'changed-elsewhere')
    expect(await titles()).not.toContain('住宅（新）')
    if (onPostgres) {
      // Another process's change is announced when it commits: heard, then reloaded.
      await sql`select pg_notify(${CACHE_CHANNEL}, ${CATALOGUE_DICTIONARIES})`.execute(t.database.db)
      await vi.waitFor(async () => expect(await titles()).toContain('住宅（新）'))
      return
    }
    const later = Date.now() + 1100
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later)
    try {
      expect(await titles()).toContain('住宅（新）')
    } finally {
      clock.mockRestore()
    }
  })
})
