/*
 * Checks the catalogue's read endpoints: a project's detail with and without an agent's token, the
 * filter dictionaries and region tree, and banners and news. A fixture is inserted once for the
 * file, and the expected ids are taken from what it returns. Banners and news are added by a
 * beforeAll inside their own describe, which runs after the one for the file. Answers are mostly
 * compared whole, so an extra or misplaced entry fails as well as a missing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DictionaryItem, HouseRecord, NewsRecord, PagedList, RegionNode } from '../../contract'
import { insertBanners } from '../src/data/banners'
import { insertNews } from '../src/data/news'
import { createAgent, createTestApp, get, post, type TestApp } from './helpers'
import { insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
let token: string

beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
  ;({ token } = await createAgent(t.database, '13700000201'))
})
afterAll(() => t.close())

describe('house', () => {
  it('answers one project whole to an agent, with decimal-text ids', async () => {
    // Collects the project first, so that is_collect is 1 below and not the default.
    await post(t.app, '/api/collect_edit', { token, house_id: f.house.h3 })
    const res = await post<HouseRecord>(t.app, '/api/house', { token, id: String(f.house.h3) })
    expect(res.code).toBe(200)
    // toMatchObject lets the record carry further top-level fields, but the arrays must match in
    // length and order.
    expect(res.data).toMatchObject({
      id: f.house.h3,
      title: '南山·海悦_湾',
      img: [{ img: '/uploads/test/h3-1.png' }, { img: '/uploads/test/h3-2.png' }],
      label: '地铁口,学区房',
      type: [{ id: f.type.villa, key: 'villa', title: '别墅' }],
      price: 25000,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      commission: '成交总价1.5%',
      commission_content: '网签后30日内结佣',
      commission_remark: '需带看确认',
      policy: '首付分期',
      activity: '到访送礼',
      content: '<p>项目介绍</p>',
      house_type: [{ title: '三房两厅', content: '南北通透', area1: 89, area2: 95, img: [{ img: '/uploads/test/h3-plan.png' }] }],
      lat: 23.12,
      lng: 113.32,
      address: '测试路1号',
      is_collect: 1,
      report_time: '提前1小时',
      report_site_users: [
        { real_name: '王经理', mobile: '13500000001' },
        { real_name: '', mobile: '13500000002' },
      ],
      report_type: '0,2',
    })
  })

  it('never sends the agent-only fields without a valid token, and keeps the rest', async () => {
    // No token, one that was never issued, and an empty one: all three are served as a visitor and
    // not refused with 401.
    for (const body of [{ id: f.house.h3 }, { id: f.house.h3, token: 'z'.repeat(43) }, { id: f.house.h3, token: '' }]) {
      const res = await post<HouseRecord>(t.app, '/api/house', body)
      expect(res.code).toBe(200)
      // commission stays in the record as an empty string, while the other agent-only fields must
      // be absent altogether, not merely blank.
      expect(res.data.commission).toBe('')
      for (const field of ['commission_content', 'commission_remark', 'report_site_users', 'is_collect']) expect(res.data).not.toHaveProperty(field)
      expect(res.data).toMatchObject({ title: '南山·海悦_湾', policy: '首付分期', house_type: [{ title: '三房两厅' }], address: '测试路1号' })
    }
  })

  it('answers an unknown or malformed id with a message', async () => {
    expect(await post(t.app, '/api/house', { id: 99999 })).toEqual({ code: 0, message: '楼盘不存在', data: null })
    expect(await post(t.app, '/api/house', { token, id: '99999' })).toEqual({ code: 0, message: '楼盘不存在', data: null })
    // Text that is no number, zero, a negative and exponent notation all end in code 0 like an
    // unknown id, not in a server error.
    for (const id of ['abc', 0, -1, '1e12']) expect((await post(t.app, '/api/house', { id })).code).toBe(0)
    expect(await post(t.app, '/api/house', {})).toEqual({ code: 0, message: '请填写楼盘', data: null })
  })
})

describe('dictionaries', () => {
  it('answers the region tree by GET and POST, districts without children', async () => {
    // toEqual would accept children set to undefined on a district, but not an empty array.
    const tree: RegionNode[] = [
      {
        key: '广东省',
        name: '广东省',
        children: [
          { key: '广州市', name: '广州市', children: [{ key: '天河区', name: '天河区' }, { key: '番禺区', name: '番禺区' }] },
          { key: '深圳市', name: '深圳市', children: [{ key: '南山区', name: '南山区' }] },
        ],
      },
      { key: '浙江省', name: '浙江省', children: [{ key: '杭州市', name: '杭州市', children: [{ key: '西湖区', name: '西湖区' }] }] },
    ]
    // Both methods must give the same tree, in the same order.
    expect((await get(t.app, '/api/house_city')).data).toEqual(tree)
    expect((await post(t.app, '/api/house_city', {})).data).toEqual(tree)
  })

  it('answers types with id and key, and the ranges with id and title, by GET and POST', async () => {
    const types = (await get<DictionaryItem[]>(t.app, '/api/house_type')).data
    expect(types).toEqual([
      { id: f.type.residence, key: 'residence', title: '住宅' },
      { id: f.type.apartment, key: 'apartment', title: '公寓' },
      { id: f.type.villa, key: 'villa', title: '别墅' },
      { id: f.type.shop, key: 'shop', title: '商铺' },
    ])
    // A token sent along changes nothing in the answer.
    expect((await post(t.app, '/api/house_type', { token })).data).toEqual(types)
    const prices = [
      { id: f.price.below10k, title: '1万以下' },
      { id: f.price.from10kTo20k, title: '1-2万' },
      { id: f.price.from20k, title: '2万以上' },
    ]
    expect((await get(t.app, '/api/house_price')).data).toEqual(prices)
    // Sent without a body at all, which must work like an empty one.
    expect((await post(t.app, '/api/house_price')).data).toEqual(prices)
    const areas = [
      { id: f.area.upTo90, title: '90m²以下' },
      { id: f.area.from90To120, title: '90-120m²' },
      { id: f.area.from120, title: '120m²以上' },
    ]
    expect((await post(t.app, '/api/house_area', {})).data).toEqual(areas)
    expect((await get(t.app, '/api/house_area')).data).toEqual(areas)
  })

  it('answers the cities of the first province for the home screen', async () => {
    // 广东省 comes first in the tree, so its two cities are expected, as a flat list without their
    // districts.
    expect((await post(t.app, '/api/city')).data).toEqual([
      { key: '广州市', name: '广州市' },
      { key: '深圳市', name: '深圳市' },
    ])
  })
})

describe('banners and news', () => {
  beforeAll(async () => {
    await insertBanners(t.database.db, ['/uploads/test/b1.png', '/uploads/test/b2.png'])
    // 1714532400 is 2024-05-01 03:00 UTC, 11:00 in China.
    await insertNews(
      t.database.db,
      Array.from({ length: 12 }, (_, i) => ({ title: `资讯${i + 1}`, img: `/uploads/test/n${i + 1}.png`, content: `<p>正文${i + 1}<img src="/uploads/test/n.png"></p>`, published_at: 1714532400 + i * 86400 })),
    )
  })

  it('answers the banners in order', async () => {
    const res = await get<{ img: string }[]>(t.app, '/api/banner_list')
    expect(res.data.map((b) => b.img)).toEqual(['/uploads/test/b1.png', '/uploads/test/b2.png'])
  })

  it('lists news newest first, ten a page, with the time as display text', async () => {
    const first = await post<PagedList<NewsRecord>>(t.app, '/api/news_list', { page: 1 })
    expect(first.data.data).toHaveLength(10)
    // Article 12 is published 11 days after the first, so its time reads 2024-05-12 11:00. The
    // exact comparison also shows that the list leaves out content.
    expect(first.data.data[0]).toEqual({ id: expect.anything(), title: '资讯12', img: '/uploads/test/n12.png', add_time: '2024-05-12 11:00' })
    const second = await post<PagedList<NewsRecord>>(t.app, '/api/news_list', { page: '2' })
    // Twelve articles at ten a page leave the two oldest for page 2, and the page number may be
    // text.
    expect(second.data.data.map((n) => n.title)).toEqual(['资讯2', '资讯1'])
    expect((await post<PagedList<NewsRecord>>(t.app, '/api/news_list', { page: 3 })).data.data).toEqual([])
    expect((await post<PagedList<NewsRecord>>(t.app, '/api/news_list', {})).data.data[0].title).toBe('资讯12')
  })

  it('answers one article with its HTML, and an unknown id with a message', async () => {
    // The second row of page 2 is the oldest article, 资讯1, whose time is the base timestamp
    // itself.
    const id = (await post<PagedList<NewsRecord>>(t.app, '/api/news_list', { page: 2 })).data.data[1].id
    const res = await post<NewsRecord>(t.app, '/api/news', { id: String(id) })
    // The HTML must come back unchanged, image tag included.
    expect(res.data).toEqual({ id, title: '资讯1', img: '/uploads/test/n1.png', add_time: '2024-05-01 11:00', content: '<p>正文1<img src="/uploads/test/n.png"></p>' })
    expect(await post(t.app, '/api/news', { id: 99999 })).toEqual({ code: 0, message: '资讯不存在', data: null })
  })
})
