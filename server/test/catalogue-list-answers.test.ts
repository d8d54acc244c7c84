// The house list answers from text held with its page: each caller gets it in an encoding it
// accepts, the same answer as uncompressed, and an agent's own collections are written into the
// held text without touching anything else in it.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HouseRecord } from '../../contract/house'
import { createAgent, createTestApp, post, type TestApp } from './helpers'
import { insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
let agent: { userId: number; token: string }
// A title that reads like the field written into an agent's held text.
const TRICKY = '"is_collect":-1 },{"is_collect":-1'

beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
  await t.database.db.updateTable('houses').set({ title: TRICKY }).where('id', '=', f.house.h3).execute()
  agent = await createAgent(t.database, '13600000041')
})
afterAll(() => t.close())

const call = (body: Record<string, unknown>, acceptEncoding?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/house_list',
    headers: { 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: JSON.stringify(body),
  })

const decoded = (res: Awaited<ReturnType<typeof call>>) => {
  const bytes = res.rawPayload
  const encoding = res.headers['content-encoding']
  return JSON.parse((encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8'))
}

describe('encodings of the held answer', () => {
  const cases: [accepted: string | undefined, expected: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ]

  it.each(cases)('answers Accept-Encoding %s with %s, the same answer as uncompressed, to visitors and agents', async (accepted, expected) => {
    for (const body of [{ page: 1 }, { page: 1, token: agent.token }]) {
      const plain = await call(body)
      // Asked twice: the second comes from the held text and its held compressed form.
      for (let i = 0; i < 2; i++) {
        const res = await call(body, accepted)
        expect(res.headers['content-encoding']).toBe(expected)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(res.headers.vary).toMatch(/Accept-Encoding/)
        expect(decoded(res)).toEqual(plain.json())
      }
      expect(plain.json().data.data).toHaveLength(7)
    }
  })

  it('sends a small answer as it is, whatever the caller accepts', async () => {
    const res = await call({ page: 1, keyword: '没有这个楼盘' }, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ code: 200, message: '', data: { data: [], page: 1, pagesize: 10 } })
  })
})

describe("an agent's collections in the held text", () => {
  it('marks exactly their collected cards, also where a title reads like the field', async () => {
    const tricky = f.house.h3
    for (const id of [tricky, f.house.h5]) await post(t.app, '/api/collect_edit', { token: agent.token, house_id: id })
    const cards = (await post<{ data: HouseRecord[] }>(t.app, '/api/house_list', { page: 1, token: agent.token })).data.data
    expect(cards.find((c) => c.id === tricky)?.title).toBe(TRICKY)
    expect(cards.filter((c) => c.is_collect === 1).map((c) => c.id).sort()).toEqual([tricky, f.house.h5].sort())
    expect(cards.every((c) => c.is_collect === 0 || c.is_collect === 1)).toBe(true)
    // A visitor's answer of the same page has no is_collect at all.
    const visitor = (await post<{ data: HouseRecord[] }>(t.app, '/api/house_list', { page: 1 })).data.data
    expect(visitor.some((c) => 'is_collect' in c)).toBe(false)
  })
})
