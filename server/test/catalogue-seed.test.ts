/*
 * Checks the seeded demo data mostly as a client sees it, through the HTTP routes, with one test
 * that reads the picture files from disk. All tests share one app built with seeding on, and the
 * token from a single login at the start. Picture addresses found in API answers are followed to
 * the upload route, where the returned bytes are decoded, so a record that names an absent file
 * fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HouseRecord, NewsRecord, PagedList, RegionNode } from '../../contract'
import { createTestApp, get, post, type TestApp } from './helpers'

let t: TestApp
let token: string

// The account that logs in is demo data, so the login has to follow the seeding.
beforeAll(async () => {
  t = await createTestApp({ seed: true })
  const login = await post<{ token: string }>(t.app, '/api/login', { mobile: '13800000000', password: t.settings.demoPassword, client_id: '' })
  token = login.data.token
})
afterAll(() => t.close())

/** Every picture address must be served from the upload folder as a WebP no wider than the app. */
async function expectServedPicture(address: string): Promise<void> {
  // An absolute URL, a subfolder or an upper-case name fails here, before anything is requested.
  expect(address).toMatch(/^\/uploads\/seed\/[a-z0-9-]+\.webp$/)
  const res = await t.app.inject({ method: 'GET', url: address })
  expect(res.statusCode, address).toBe(200)
  expect(res.headers['content-type'], address).toBe('image/webp')
  const bytes = res.rawPayload
  // A WebP file is a RIFF container: bytes 0-3 read RIFF, 4-7 hold the size and 8-11 read WEBP.
  // This tests the content itself, which the content-type header alone does not prove.
  expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')], address).toEqual(['RIFF', 'WEBP'])
  const { width } = await sharp(bytes).metadata()
  expect(width, address).toBeLessThanOrEqual(750)
}

describe('demo catalogue', () => {
  it('offers the home screen cities under the first province, each with projects, some hot', async () => {
    const tree = (await get<RegionNode[]>(t.app, '/api/house_city')).data
    const cities = tree[0].children ?? []
    expect(cities.length).toBeGreaterThanOrEqual(4)
    for (const city of cities) {
      expect(city.children?.length).toBeGreaterThan(0)
      const list = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { page: 1, is_new: '0', city: city.key, province: '', area: '' })
      expect(list.data.data.length, city.name).toBeGreaterThan(0)
    }
    const hot = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { page: 1, is_new: '1', city: cities[0].key, province: '', area: '' })
    expect(hot.data.data.length).toBeGreaterThan(1)
  })

  it('gives every project pictures, kinds, units and a region that the list accepts back', async () => {
    const all = (await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { pagesize: 2000 })).data.data
    expect(all.length).toBeGreaterThanOrEqual(35)
    for (const row of all) {
      const h = (await post<HouseRecord>(t.app, '/api/house', { token, id: row.id })).data
      expect(h.img.length, h.title).toBeGreaterThan(0)
      expect(h.type.length, h.title).toBeGreaterThan(0)
      expect(h.house_type?.length, h.title).toBeGreaterThan(0)
      // Compared as numbers, because as text "100" would sort before "89".
      expect(Number(h.area1)).toBeLessThanOrEqual(Number(h.area2))
      // The record's own region values go back as filters, so a spelling the list does not match
      // would lose the project. Hot projects must come back too, hence is_new 0 has to leave them
      // in. Only page 1 is asked for, so a project beyond its area's first page would fail.
      const related = (await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { page: 1, is_new: 0, province: h.province, city: h.city, area: h.area })).data.data
      expect(related.map((r) => r.id)).toContain(h.id)
    }
    // Pictures are fetched for the first project only; the loop above just counts them for the
    // others.
    const sample = (await post<HouseRecord>(t.app, '/api/house', { token, id: all[0].id })).data
    for (const address of [...sample.img.map((p) => p.img), ...(sample.house_type ?? []).flatMap((u) => u.img.map((p) => p.img))]) {
      await expectServedPicture(address)
    }
  })

  it('serves the banners and the news pictures, and the demo agent has collections', async () => {
    const banners = (await get<{ img: string }[]>(t.app, '/api/banner_list')).data
    expect(banners.length).toBeGreaterThan(0)
    for (const b of banners) await expectServedPicture(b.img)
    const news = (await post<PagedList<NewsRecord>>(t.app, '/api/news_list', { page: 1 })).data.data
    expect(news).toHaveLength(10)
    const article = (await post<NewsRecord>(t.app, '/api/news', { id: news[0].id })).data
    const inline = [...String(article.content).matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    // Without this, an article with no pictures would pass, since the loop below would have
    // nothing to fetch.
    expect(inline.length).toBeGreaterThan(0)
    for (const address of [news[0].img as string, ...inline]) await expectServedPicture(address)
    expect((await post<{ total: number }>(t.app, '/api/collect_total', { token })).data.total).toBeGreaterThan(0)
  })

  it('ships small pictures', () => {
    // Resolved against the working directory, so the tests must be started from the folder that
    // holds server.
    const dir = path.resolve('server/seed-files')
    const sizes = fs.readdirSync(dir).map((f) => fs.statSync(path.join(dir, f)).size)
    expect(Math.max(...sizes)).toBeLessThan(64 * 1024)
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(3 * 1024 * 1024)
  })
})
