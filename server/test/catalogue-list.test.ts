/*
 * Posts bodies to /api/house_list on a test app and compares which fixture projects come back, in
 * which order and with which fields. One fixture is inserted before the tests, and names turns its
 * database ids back into h1 to h7, so the expectations read as project names. The filter, refusal
 * and card tests read that fixture without changing it. Of the tests, the last alone writes: it
 * adds an agent and one collection of theirs, which visitors' answers do not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HouseRecord, PagedList } from '../../contract'
import { createAgent, createTestApp, post, type TestApp } from './helpers'
import { insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
let names: Map<number, string>

beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
  // Turns f.house, which maps name to id, into id to name. It has to be filled before listed runs.
  names = new Map(Object.entries(f.house).map(([name, id]) => [id, name]))
})
afterAll(() => t.close())

async function listed(body: Record<string, unknown>, url = '/api/house_list'): Promise<string[]> {
  const res = await post<PagedList<HouseRecord>>(t.app, url, body)
  // The answer's own message is passed along, so an unexpected refusal shows its reason when the
  // test fails.
  expect(res.code, res.message).toBe(200)
  // A project outside the fixture comes out as "?" and its id, so it breaks the comparison under a
  // readable name instead of as undefined.
  return res.data.data.map((h) => names.get(Number(h.id)) ?? `?${h.id}`)
}

/**
 * Order counts as well as membership, since toEqual compares arrays position by position.
 */
const all = ['h7', 'h6', 'h5', 'h4', 'h3', 'h2', 'h1']

// Filters narrow each other. City 广州市 gives h6, h5, h2, h1; hot and residence leave h5 and h2; a
// price of 10 000 to 20 000 leaves h2, as h5 costs exactly 20 000 and the high bound is excluded.
describe('house_list filters', () => {
  // Each case: the fields sent (built from the fixture's ids) and the projects expected, newest first.
  const cases: [string, (f: Fixture) => Record<string, unknown>, string[]][] = [
    ['no fields', () => ({}), all],
    ['every field empty, as the all-houses screen first sends them', () => ({ page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '', is_new: 0 }), all],
    ['keyword contained in the title', () => ({ keyword: '云栖' }), ['h7', 'h1']],
    ['keyword "%" taken literally', () => ({ keyword: '%' }), ['h4']],
    ['keyword "100%" taken literally', () => ({ keyword: '100%' }), ['h4']],
    ['keyword "_" taken literally', () => ({ keyword: '_' }), ['h3']],
    ['keyword "\\" taken literally', () => ({ keyword: '\\' }), ['h6']],
    ['keyword with a wildcard between letters matches nothing', () => ({ keyword: '云%府' }), []],
    ['province', () => ({ province: '广东省' }), ['h6', 'h5', 'h3', 'h2', 'h1']],
    ['city', () => ({ city: '广州市' }), ['h6', 'h5', 'h2', 'h1']],
    ['district', () => ({ area: '天河区' }), ['h5', 'h1']],
    ['region levels that contradict each other', () => ({ province: '浙江省', city: '广州市' }), []],
    ['type by id', (f) => ({ type: f.type.residence }), ['h7', 'h5', 'h2', 'h1']],
    ['type by id as decimal text', (f) => ({ type: String(f.type.apartment) }), ['h4', 'h2']],
    ['price below 10 000 (high bound excluded)', (f) => ({ house_price_id: f.price.below10k }), ['h1']],
    ['price 10 000 to 20 000 (low bound included)', (f) => ({ house_price_id: f.price.from10kTo20k }), ['h7', 'h6', 'h4', 'h2']],
    ['price from 20 000', (f) => ({ house_price_id: String(f.price.from20k) }), ['h5', 'h3']],
    ['price id 0 means all prices', () => ({ house_price_id: 0 }), all],
    ['area overlapping up to 90', (f) => ({ house_area_id: f.area.upTo90 }), ['h7', 'h4', 'h2', 'h1']],
    ['area overlapping 90 to 120', (f) => ({ house_area_id: f.area.from90To120 }), ['h7', 'h6', 'h4', 'h3', 'h2']],
    ['area overlapping from 120', (f) => ({ house_area_id: f.area.from120 }), ['h6', 'h5', 'h3', 'h2']],
    ['area "" means all areas', () => ({ house_area_id: '' }), all],
    ['hot only (number)', () => ({ is_new: 1 }), ['h5', 'h3', 'h2']],
    ['hot only (text)', () => ({ is_new: '1' }), ['h5', 'h3', 'h2']],
    ['is_new "0" asks for all', () => ({ is_new: '0' }), all],
    ['city, hot and type', (f) => ({ city: '广州市', is_new: '1', type: f.type.residence }), ['h5', 'h2']],
    ['city, hot, type and price', (f) => ({ city: '广州市', is_new: 1, type: f.type.residence, house_price_id: f.price.from10kTo20k }), ['h2']],
    [
      'every filter at once',
      (f) => ({ keyword: '锦澜', province: '广东省', city: '广州市', area: '番禺区', price: '', type: f.type.apartment, house_price_id: f.price.from10kTo20k, house_area_id: f.area.from120, is_new: 1 }),
      ['h2'],
    ],
    ['every filter at once, one of them excluding', (f) => ({ keyword: '锦澜', city: '广州市', type: f.type.villa, is_new: 1 }), []],
  ]
  // The table holds functions because it is built while the tests are being collected, before
  // beforeAll has set f. The ids are read here, when the case runs.
  it.each(cases)('%s', async (_label, body, expected) => {
    expect(await listed(body(f))).toEqual(expected)
  })

  // Two kinds of refusal with different messages: a well-formed id that its dictionary lacks ends
  // in 不存在, a value of the wrong form in 不正确.
  it('refuses ids that name no entry of the right dictionary, and ids that are not numbers', async () => {
    const refusals: [Record<string, unknown>, string][] = [
      [{ house_price_id: 99999 }, '价格区间不存在'],
      [{ house_area_id: 99999 }, '面积区间不存在'],
      [{ type: 99999 }, '房源类型不存在'],
      // A price range's id is not an area range's.
      [{ house_area_id: f.price.below10k }, '面积区间不存在'],
      [{ type: f.area.upTo90 }, '房源类型不存在'],
      [{ type: 'abc' }, '类型不正确'],
      [{ house_price_id: '1.5' }, '价格区间不正确'],
      [{ is_new: 'yes' }, '热门筛选不正确'],
    ]
    for (const [body, message] of refusals) {
      // The whole envelope is compared, so a refusal must carry code 0 and null data, not an empty
      // list that could pass for "nothing found".
      expect(await post(t.app, '/api/house_list', body), JSON.stringify(body)).toEqual({ code: 0, message, data: null })
    }
  })

  it('gives each row its cover, its kinds in order and the card fields', async () => {
    const res = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { area: '天河区' })
    // The district holds h5 and h1, and the newest comes first, so index 0 is h5 and index 1
    // further down is h1.
    const h5 = res.data.data[0]
    // Fields not named here are ignored, but arrays must match in full: exactly one picture, and
    // shop before residence.
    expect(h5).toMatchObject({
      id: f.house.h5,
      title: '天河·星澜汇',
      img: [{ img: '/uploads/test/h5-1.png' }],
      type: [
        { id: f.type.shop, key: 'shop', title: '商铺' },
        { id: f.type.residence, key: 'residence', title: '住宅' },
      ],
      price: 20000,
      area1: 121,
      area2: 200,
      province: '广东省',
      city: '广州市',
      area: '天河区',
      report_type: '0,2',
    })
    expect(res.data.data[1].type).toEqual([{ id: f.type.residence, key: 'residence', title: '住宅' }])
  })
})

describe('agent-only fields in lists', () => {
  it('leaves the commission empty and collection state out for visitors, and fills them for an agent', async () => {
    // A token that belongs to nobody is answered like no token at all, so both answers go through
    // the same checks.
    const visitor = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { city: '广州市' })
    const badToken = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { city: '广州市', token: 'z'.repeat(43) })
    for (const res of [visitor, badToken]) {
      // Without this count an empty list would pass, because the loop below would check nothing.
      expect(res.data.data).toHaveLength(4)
      for (const h of res.data.data) {
        // The commission stays present as an empty string, while the other agent-only fields must
        // be missing altogether.
        expect(h.commission).toBe('')
        expect(h).not.toHaveProperty('is_collect')
        expect(h).not.toHaveProperty('commission_content')
        expect(h).not.toHaveProperty('report_site_users')
      }
    }
    const { token } = await createAgent(t.database, '13700000101')
    // The agent is new and has collected nothing, so this one call turns the collection on for h2.
    await post(t.app, '/api/collect_edit', { token, house_id: f.house.h2 })
    const agent = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { city: '广州市', token })
    // For an agent is_collect is on each card, 0 where not collected, and the commission is filled
    // in on all four.
    expect(agent.data.data.map((h) => [names.get(Number(h.id)), h.commission, h.is_collect])).toEqual([
      ['h6', '成交总价1.5%', 0],
      ['h5', '成交总价1.5%', 0],
      ['h2', '成交总价1.5%', 1],
      ['h1', '成交总价1.5%', 0],
    ])
  })
})
