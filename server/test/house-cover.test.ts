// The project's first picture by its id, as the page's own start draws a shared project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertHouse } from '../src/data/houses'
import { createTestApp, type TestApp } from './helpers'
import { blankHouse, insertFixture, type Fixture } from './catalogueFixture'

let t: TestApp
let f: Fixture
/**
 * House ids filled in by `beforeAll`: `bare` has no picture, and `elsewhere` lists an absolute URL
 * first and a local upload second.
 */
let bare: number
let elsewhere: number

beforeAll(async () => {
  t = await createTestApp()
  f = await insertFixture(t.database.db)
  // Both extra houses share this object, so their picture lists are the one thing that sets them
  // apart.
  const house = { ...blankHouse(), title: '无图楼盘' }
  bare = await insertHouse(t.database.db, { house, pictures: [], typeIds: [], units: [], siteUsers: [] })
  elsewhere = await insertHouse(t.database.db, { house, pictures: ['https://elsewhere.example/p.webp', '/uploads/test/x.png'], typeIds: [], units: [], siteUsers: [] })
})
afterAll(() => t.close())

/**
 * `query` is appended as it stands, question mark included, so passing '' asks the address with no
 * id.
 */
const cover = (query: string) => t.app.inject({ method: 'GET', url: `/house_cover${query}` })

describe('the cover address', () => {
  it('sends a caller without an account to the project\'s first picture, briefly cached', async () => {
    const res = await cover(`?id=${f.house.h3}`)
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/uploads/test/h3-1.png')
    expect(res.headers['cache-control']).toBe('public, max-age=60')
  })

  // The ids run through the real query string, so each arrives as text. 2147483648 is 2^31, one
  // above the largest signed 32-bit integer; like the malformed ids, it gets the same answer as a
  // project that is simply absent.
  it.each([
    ['a project that does not exist', '?id=999999', '楼盘不存在'],
    ['no id', '', '楼盘不存在'],
    ['an id that is not a whole number', '?id=1.5', '楼盘不存在'],
    ['zero', '?id=0', '楼盘不存在'],
    ['a negative id', '?id=-1', '楼盘不存在'],
    ['an id past the largest', '?id=2147483648', '楼盘不存在'],
    ['an id given twice', '?id=1&id=2', '楼盘不存在'],
    ['markup', '?id=%3Cscript%3E', '楼盘不存在'],
  ])('refuses %s with a 404 that is not kept', async (_case, query, message) => {
    const res = await cover(query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe(message)
    // With `no-cache` a stored copy must be checked with the server before reuse, so an id that
    // gains a project later is not hidden behind an old 404.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.location).toBeUndefined()
  })

  it('refuses a project without a picture, and one whose first picture is not on this service', async () => {
    // `elsewhere` has a local path in second place, so its 404 shows that the address does not
    // fall through to a later picture.
    for (const id of [bare, elsewhere]) {
      const res = await cover(`?id=${id}`)
      expect(res.statusCode).toBe(404)
      expect(res.body).toBe('楼盘没有图片')
    }
  })
})
