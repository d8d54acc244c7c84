// The house list answers from pages held in memory: an edit in the console and a write straight
// into the tables both show in the next list, and what one caller may see never reaches another
// through the held page (agent-only fields, whether someone else collected a project).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import type { AdminProject } from '../../contract/adminProjects'
import type { HouseRecord } from '../../contract/house'
import { updateEntry } from '../src/data/adminDictionaries'
import { AGENT_ONLY_HOUSE_FIELDS } from '../src/modules/houseVisibility'
import { LruCache } from '../src/lib/lruCache'
import { houseQueryText } from '../src/modules/houseListAnswers'
import { DEMO_OPERATORS } from '../src/seed/operators'
import { buildApp } from '../src/app'
import { changeMarkOf, openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { readSettings } from '../src/settings'
import { createAgent, createTestApp, onPostgres, post, type TestApp } from './helpers'
import { insertFixture } from './catalogueFixture'

let t: TestApp
let editor: string
let first: HouseRecord

type Page = { data: HouseRecord[] }
const list = async (body: Record<string, unknown> = {}) => (await post<Page>(t.app, '/api/house_list', { page: 1, ...body })).data.data
const byId = async (id: number, body: Record<string, unknown> = {}) => (await list(body)).find((h) => h.id === id)

async function adminPost<T>(url: string, body: unknown): Promise<ApiResponse<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/api/admin/${url}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${editor}` }, payload: JSON.stringify(body) })
  return res.json() as ApiResponse<T>
}

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  const [mobile] = DEMO_OPERATORS.find(([, role]) => role === '编辑')!
  const login = await post<{ token: string }>(t.app, '/api/admin/login', { mobile, password: t.settings.demoPassword })
  editor = login.data.token
  first = (await list())[0]
})
afterAll(() => t.close())

describe('held list pages follow every change', () => {
  it('shows a console edit in the next list, to visitors and agents alike', async () => {
    const agent = await createAgent(t.database, '13600000031')
    expect(await byId(first.id as number)).toMatchObject({ title: first.title })
    expect(await byId(first.id as number, { token: agent.token })).toMatchObject({ title: first.title })
    const { id, updated_at: _at, ...fields } = (await adminPost<AdminProject>('project_detail', { id: first.id })).data
    expect((await adminPost('project_edit', { ...fields, id, title: '控制台改名楼盘', commission: '每套8000元' })).code).toBe(200)
    expect(await byId(id)).toMatchObject({ title: '控制台改名楼盘', commission: '' })
    expect(await byId(id, { token: agent.token })).toMatchObject({ title: '控制台改名楼盘', commission: '每套8000元' })
    // A keyword page is held apart from the plain page: it follows too.
    expect((await list({ keyword: '控制台改名' })).map((h) => h.id)).toEqual([id])
  })

  // Written behind the service's back, as another process or a hand-run statement would.
  const direct: [name: string, write: (id: number) => Promise<unknown>, check: (card: HouseRecord | undefined) => void][] = [
    ['a title', (id) => t.database.db.updateTable('houses').set({ title: '表内改名' }).where('id', '=', id).execute(), (c) => expect(c?.title).toBe('表内改名')],
    ['a new cover picture', (id) => t.database.db.insertInto('house_pictures').values({ house_id: id, img: '/uploads/new-cover.png', sort: -1 }).execute(), (c) => expect(c?.img).toEqual([{ img: '/uploads/new-cover.png' }])],
    ['dropped type links', (id) => t.database.db.deleteFrom('house_type_links').where('house_id', '=', id).execute(), (c) => expect(c?.type).toEqual([])],
    ['a deleted project', (id) => t.database.db.deleteFrom('houses').where('id', '=', id).execute(), (c) => expect(c).toBeUndefined()],
  ]

  it.each(direct)('shows %s written straight into the tables in the next list', async (_name, write, check) => {
    const [, second] = await list()
    // The card as it was does not pass: the check sees the write.
    expect(() => check(second)).toThrow()
    await write(second.id as number)
    // SQLite: the version row the triggers bumped is read on the next call after any write.
    // PostgreSQL: at most every second.
    if (onPostgres) await vi.waitFor(async () => check(await byId(second.id as number)), { timeout: 3000 })
    else check(await byId(second.id as number))
  })

  it('shows a renamed house type in the held cards', async () => {
    const card = (await list()).find((h) => h.type.length > 0)!
    const type = card.type[0]
    await updateEntry(t.database.db, type.id as number, { title: '改名类型' })
    expect((await byId(card.id as number))?.type.find((k) => k.id === type.id)?.title).toBe('改名类型')
  })
})

// Another process, or the ops tool, writes through a connection of its own.
describe.skipIf(onPostgres)('a SQLite file written through another connection', () => {
  it('shows the write in the next list; the change mark moves on every write (another connection\'s within moments) and only then', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-outside-'))
    const file = path.join(dir, 'x.db')
    const own = openDatabase({ sqliteFile: file })
    await migrateToLatest(own)
    const fixture = await insertFixture(own.db)
    const other = openDatabase({ sqliteFile: file })
    const settings = { ...readSettings({}), dataDir: dir, uploadDir: path.join(dir, 'uploads'), clientDir: path.join(dir, 'none'), consoleDir: path.join(dir, 'none'), logLevel: 'silent' }
    const app = await buildApp({ settings, database: own, logger: false })
    try {
      const titleOf = async (id: number) => (await post<Page>(app, '/api/house_list', { page: 1 })).data.data.find((h) => h.id === id)?.title
      const mark = changeMarkOf(own.db)!
      expect(await titleOf(fixture.house.h7)).toBe('杭州·云栖里')
      const before = mark()
      expect(mark()).toBe(before)
      await other.db.updateTable('houses').set({ title: '别处改名' }).where('id', '=', fixture.house.h7).execute()
      // Another connection's commit is looked for every OTHERS_CHECK_MS.
      await vi.waitFor(() => expect(mark()).not.toBe(before))
      expect(await titleOf(fixture.house.h7)).toBe('别处改名')
      const settled = mark()
      await own.db.updateTable('houses').set({ title: '本处改名' }).where('id', '=', fixture.house.h7).execute()
      expect(mark()).not.toBe(settled)
      expect(await titleOf(fixture.house.h7)).toBe('本处改名')
    } finally {
      await app.close()
      await other.destroy()
      await own.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a held page shared by every caller', () => {
  it("gives no visitor an agent-only field and no agent another agent's collections", async () => {
    const [a, b] = [await createAgent(t.database, '13600000032'), await createAgent(t.database, '13600000033')]
    const page = await list()
    const [mine, theirs] = [page[0].id as number, page[1].id as number]
    for (const [agent, house] of [[a, mine], [b, theirs]] as const) {
      expect((await post<{ is_collect: number }>(t.app, '/api/collect_edit', { token: agent.token, house_id: house })).data.is_collect).toBe(1)
    }
    const collected = (cards: HouseRecord[]) => cards.filter((h) => h.is_collect === 1).map((h) => h.id)
    // In turns on the same page, each answer built from the one held copy.
    for (let round = 0; round < 2; round++) {
      expect(collected(await list({ token: a.token }))).toEqual([mine])
      const visitor = await list()
      for (const card of visitor) {
        for (const field of AGENT_ONLY_HOUSE_FIELDS) if (field !== 'commission') expect(card).not.toHaveProperty(field)
        expect(card.commission).toBe('')
      }
      expect(collected(await list({ token: b.token }))).toEqual([theirs])
      expect((await list({ token: b.token })).some((h) => h.commission !== '')).toBe(true)
    }
    // Taking a collection back shows at once: it is looked up per call, not held.
    await post(t.app, '/api/collect_edit', { token: a.token, house_id: mine })
    expect(collected(await list({ token: a.token }))).toEqual([])
  })
})

describe('the bounded store', () => {
  it('drops the least recently used entries past its weight, and never keeps one too heavy', () => {
    const lru = new LruCache<string, number>(8)
    lru.set('a', 1, 2)
    lru.set('b', 2, 2)
    lru.set('c', 3, 2)
    expect(lru.get('a')).toBe(1)
    lru.set('d', 4, 2)
    lru.set('e', 5, 2)
    // b was the least recently used once a was read.
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.get('d'), lru.get('e')]).toEqual([1, undefined, 3, 4, 5])
    expect(lru.weight).toBe(8)
    lru.set('heavy', 6, 3)
    expect([lru.get('heavy'), lru.size, lru.weight]).toEqual([undefined, 4, 8])
    lru.set('c', 7, 1)
    expect([lru.get('c'), lru.weight]).toEqual([7, 7])
    // Read again while newest it stays newest; a key read after it takes its place.
    const order = new LruCache<string, number>(4)
    order.set('p', 0)
    order.set('q', 0)
    order.get('p')
    order.get('p')
    order.set('r', 0)
    // p is no longer the newest: read now, it moves past r.
    order.get('p')
    for (const k of ['s', 't', 'u']) order.set(k, 0)
    expect(['p', 'q', 'r', 's', 't', 'u'].map((k) => order.get(k) !== undefined)).toEqual([true, false, false, true, true, true])
  })
})

describe('a visitor query held by its text', () => {
  it('gives two bodies the same text only when they hold the same fields alike', () => {
    // Pairs that a text made by plain joining, or without the kinds, would confuse.
    const distinct: Record<string, string | number>[] = [
      { page: 1 },
      { page: '1' },
      { page: 1, keyword: '' },
      { keyword: 'a', city: 'b' },
      { keyword: 'a-', area: 'b' },
      { keyword: 's1:b' },
      { keyword: 'a', province: 's1:b' },
      { keyword: 'n1;' },
      { city: 'a', area: '' },
      { city: 'a', price: '' },
    ]
    const texts = distinct.map(houseQueryText)
    expect(new Set(texts).size).toBe(distinct.length)
    // Fields are read by name: their order in the body, and fields the list does not read, change nothing.
    expect(houseQueryText({ city: 'a', page: 2, token: 'x' } as never)).toBe(houseQueryText({ page: 2, city: 'a' }))
  })

  it('answers a repeated query from the held text until the projects change', async () => {
    const [card] = await list()
    const body = { city: card.city, keyword: card.title.slice(0, 2) }
    const ids = async () => (await list(body)).map((h) => h.id)
    const before = await ids()
    expect(before).toContain(card.id)
    expect(await ids()).toEqual(before)
    await t.database.db.updateTable('houses').set({ city: '别的城市' }).where('id', '=', card.id as number).execute()
    if (onPostgres) await vi.waitFor(async () => expect(await ids()).not.toContain(card.id), { timeout: 3000 })
    else expect(await ids()).not.toContain(card.id)
    // A refused query is never held: it is refused again.
    for (let i = 0; i < 2; i++) expect((await post(t.app, '/api/house_list', { ...body, type: 999999 })).code).toBe(0)
  })
})
