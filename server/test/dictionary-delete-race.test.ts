// Deleting a dictionary entry while a save starts using it: the in-use check and the delete are one
// step, so either the delete is refused (the save landed first) or the save is (the delete did),
// never both through with the save holding a key that no longer exists. The interleavings need a
// second connection, so they run on PostgreSQL; SQLite runs one transaction at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import type { AdminProject } from '../../contract/adminProjects'
import { holdEntries, lockEntryForDelete } from '../src/data/adminDictionaries'
import { IN_USE } from '../src/modules/adminDictionaries'
import { adminPost as callAdmin, createTestApp, onPostgres, post, signInDemoOperators, type TestApp } from './helpers'
import { makeAgent, type Agent } from './reportsFixture'

let t: TestApp
let admin = ''
let agent: Agent

const adminPost = <T = unknown>(url: string, body: unknown) => callAdmin<T>(t.app, `/api/admin/${url}`, body, admin)

async function newEntry(kind: string, title: string): Promise<{ id: number; key: string }> {
  const saved = await adminPost<{ id: number }>('dictionary_save', { kind, title })
  expect(saved.code).toBe(200)
  return t.database.db.selectFrom('dictionaries').select(['id', 'key']).where('id', '=', saved.data.id).executeTakeFirstOrThrow()
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Each saver uses the entry and says how to find what it stored.
const savers: [name: string, kind: string, save: (e: { id: number; key: string }) => Promise<ApiResponse>, stored: (e: { id: number; key: string }) => Promise<number>, refusal: string][] = [
  [
    'a customer',
    'customer_type',
    (e) => post(t.app, '/api/customer_edit', { token: agent.token, real_name: '竞态客户', mobile: '13512345678', type: e.id }),
    async (e) => (await t.database.db.selectFrom('customers').select('id').where('type_id', '=', e.id).execute()).length,
    '意向等级选项不存在',
  ],
  [
    'a project',
    'house_type',
    async (e) => {
      const { id: _id, updated_at: _at, ...project } = (await adminPost<AdminProject>('project_detail', { id: 1 })).data
      return adminPost('project_edit', { ...project, id: 1, type_ids: [e.id] })
    },
    async (e) => (await t.database.db.selectFrom('house_type_links').select('house_id').where('type_id', '=', e.id).execute()).length,
    '房源类型不存在',
  ],
]

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  admin = (await signInDemoOperators(t)).find((o) => o.role === '管理员')!.token
  agent = await makeAgent(t, '13600000031')
})
afterAll(() => t.close())

describe.each(savers)('deleting an entry while %s is saved with it', (_name, kind, save, stored, refusal) => {
  it('refuses the save when the delete got there first, and stores no dangling key', async () => {
    const entry = await newEntry(kind, `先删-${kind}`)
    expect(await stored(entry)).toBe(0)
    if (!onPostgres) {
      expect((await adminPost('dictionary_delete', { kind, id: entry.id })).code).toBe(200)
      expect((await save(entry)).message).toBe(refusal)
      return
    }
    let saving: Promise<ApiResponse> | undefined
    // The delete holds the entry; the save begun meanwhile must wait for it, then find it gone.
    await t.database.db.transaction().execute(async (trx) => {
      expect(await lockEntryForDelete(trx, kind as never, entry.id)).toBeTruthy()
      saving = save(entry)
      await pause(300)
      await trx.deleteFrom('dictionaries').where('id', '=', entry.id).execute()
    })
    expect((await saving!).message).toBe(refusal)
    expect(await stored(entry)).toBe(0)
  })

  it.runIf(onPostgres)('refuses the delete when the save got there first, and the save keeps its entry', async () => {
    const entry = await newEntry(kind, `先存-${kind}`)
    let deleting: Promise<ApiResponse> | undefined
    // A save holding the entry, as each saver does before it writes; the delete waits for it.
    await t.database.db.transaction().execute(async (trx) => {
      expect(await holdEntries(trx, kind, 'id', [entry.id])).toBe(true)
      deleting = adminPost('dictionary_delete', { kind, id: entry.id })
      await pause(300)
      if (kind === 'house_type') await trx.insertInto('house_type_links').values({ house_id: 2, type_id: entry.id, sort: 9 }).execute()
      else await trx.insertInto('customers').values({ user_id: agent.userId, real_name: '先存客户', mobile: '13512340000', sex: 1, desc: '', type_id: entry.id, area_id: null, price_id: null, intent: '', management: '', district: '', house_type: '', created_at: 0, updated_at: 0 }).execute()
    })
    expect((await deleting!).message).toBe(IN_USE)
    expect([await stored(entry), Boolean(await t.database.db.selectFrom('dictionaries').select('id').where('id', '=', entry.id).executeTakeFirst())]).toEqual([1, true])
  })

  it('lets concurrent pairs end one way or the other, never both', async () => {
    for (let round = 0; round < 6; round++) {
      const entry = await newEntry(kind, `并发-${kind}-${round}`)
      const [saved, deleted] = await Promise.all([save(entry), adminPost('dictionary_delete', { kind, id: entry.id })])
      const kept = await stored(entry)
      if (deleted.code === 200) expect([round, saved.message, kept]).toEqual([round, refusal, 0])
      else expect([round, deleted.message, saved.code, kept]).toEqual([round, IN_USE, 200, 1])
      // Undo the project's link so the next round starts clean.
      if (kind === 'house_type' && kept) await t.database.db.deleteFrom('house_type_links').where('type_id', '=', entry.id).execute()
    }
  })
})
