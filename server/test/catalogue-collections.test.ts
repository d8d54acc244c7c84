/*
 * Checks how agents collect projects over HTTP: toggling one, listing and counting them, and the
 * refusals. Two agents, a and b, work on the same fixture, so that a leak from one's collections
 * into the other's would show. The helpers read the state back through the list, total and house
 * endpoints instead of the database. The tests share that state and run in order: the first leaves
 * both agents with nothing collected, which the second needs for its exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HouseRecord, PagedList } from '../../contract'
import { createAgent, createTestApp, post, type TestApp } from './helpers'
import { insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
let a: { userId: number; token: string }
let b: { userId: number; token: string }

beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
  a = await createAgent(t.database, '13700000301')
  b = await createAgent(t.database, '13700000302')
})
afterAll(() => t.close())

const total = async (token: string) => (await post<{ total: number }>(t.app, '/api/collect_total', { token })).data.total
const collected = async (token: string, body: Record<string, unknown> = {}) => {
  const res = await post<PagedList<HouseRecord>>(t.app, '/api/collect_list', { token, ...body })
  // The message is passed along so that a failed request prints the service's own reason.
  expect(res.code, res.message).toBe(200)
  // Ids are turned into numbers so they compare equal to the fixture's, whichever form the answer
  // uses.
  return res.data.data.map((h) => Number(h.id))
}
const isCollect = async (token: string, id: number) => (await post<HouseRecord>(t.app, '/api/house', { token, id })).data.is_collect

describe('collections', () => {
  it('toggles a project for the calling agent only', async () => {
    expect(await post(t.app, '/api/collect_edit', { token: a.token, house_id: f.house.h2 })).toEqual({ code: 200, message: '收藏成功', data: { is_collect: 1 } })
    expect(await isCollect(a.token, f.house.h2)).toBe(1)
    expect(await isCollect(b.token, f.house.h2)).toBe(0)
    expect([await total(a.token), await total(b.token)]).toEqual([1, 0])

    // B collecting the same project leaves A's collection alone, and B un-collecting it too.
    await post(t.app, '/api/collect_edit', { token: b.token, house_id: String(f.house.h2) })
    // The same call a second time undoes the first. The id goes once as text and once as a number,
    // and both must reach the same project.
    await post(t.app, '/api/collect_edit', { token: b.token, house_id: f.house.h2 })
    expect([await total(a.token), await total(b.token)]).toEqual([1, 0])

    expect(await post(t.app, '/api/collect_edit', { token: a.token, house_id: f.house.h2 })).toEqual({ code: 200, message: '取消收藏成功', data: { is_collect: 0 } })
    expect(await isCollect(a.token, f.house.h2)).toBe(0)
    expect(await total(a.token)).toBe(0)
  })

  it('lists the agent\'s collections, latest collected first, narrowed by the house-list fields', async () => {
    // Awaited one by one, since the order of collecting is what is tested: h1, h5, h3, h4 must
    // come back as h4, h3, h5, h1.
    for (const h of ['h1', 'h5', 'h3', 'h4']) await post(t.app, '/api/collect_edit', { token: a.token, house_id: f.house[h] })
    await post(t.app, '/api/collect_edit', { token: b.token, house_id: f.house.h7 })
    const { h1, h3, h4, h5, h7 } = f.house
    // Empty strings and an is_new of 0 mean no filter, so all four come back.
    expect(await collected(a.token, { page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '', is_new: 0 })).toEqual([h4, h3, h5, h1])
    expect(await collected(a.token, { province: '广东省', is_new: 0 })).toEqual([h3, h5, h1])
    expect(await collected(a.token, { type: f.type.residence })).toEqual([h5, h1])
    expect(await collected(a.token, { house_price_id: f.price.from20k, is_new: 1 })).toEqual([h3, h5])
    expect(await collected(a.token, { keyword: '云栖' })).toEqual([h1])
    // Four collected at three a page leave one for page 2, the earliest: h1.
    expect(await collected(a.token, { pagesize: 3, page: 2 })).toEqual([h1])
    // A page past the end is an empty list, not an error.
    expect(await collected(a.token, { page: 3 })).toEqual([])
    expect(await collected(b.token)).toEqual([h7])
    const rows = (await post<PagedList<HouseRecord>>(t.app, '/api/collect_list', { token: a.token })).data.data
    expect(rows.every((h) => h.is_collect === 1 && h.commission === '成交总价1.5%')).toBe(true)
  })

  it('needs a signed-in agent and an existing project', async () => {
    for (const url of ['/api/collect_edit', '/api/collect_list', '/api/collect_total']) {
      // The project exists, so the missing token alone causes the 401.
      expect((await post(t.app, url, { house_id: f.house.h1 })).code).toBe(401)
    }
    expect(await post(t.app, '/api/collect_edit', { token: a.token, house_id: 99999 })).toEqual({ code: 0, message: '楼盘不存在', data: null })
    expect(await post(t.app, '/api/collect_edit', { token: a.token })).toEqual({ code: 0, message: '请填写楼盘', data: null })
  })
})
