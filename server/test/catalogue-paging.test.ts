/*
 * Fills the table with numbered projects and checks how page and size fields cut the list. The
 * titles count up in insertion order and the list runs newest first, so the first title of a page
 * tells its offset. The rows are inserted once and the tests just read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HouseRecord, PagedList } from '../../contract'
import { createTestApp, post, type TestApp } from './helpers'
import { blankHouse } from './catalogueFixture'

let t: TestApp
/**
 * Five more than the largest page of 2000, so the cap shows and a second page of that size has a
 * remainder.
 */
const COUNT = 2005

beforeAll(async () => {
  t = await createTestApp()
  const rows = Array.from({ length: COUNT }, (_, i) => ({ ...blankHouse(), title: `项目${i + 1}`, city: '广州市' }))
  // Chunks keep each statement under SQLite's limit of bound parameters.
  for (let i = 0; i < rows.length; i += 500) await t.database.db.insertInto('houses').values(rows.slice(i, i + 500)).execute()
})
afterAll(() => t.close())

async function page(body: Record<string, unknown>): Promise<string[]> {
  const res = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', body)
  expect(res.code, res.message).toBe(200)
  return res.data.data.map((h) => h.title)
}

describe('house_list paging', () => {
  it.each([
    ['the default page of 10', {}, 10, '项目2005'],
    ['page 2 of the default size', { page: 2 }, 10, '项目1995'],
    ['pagesize', { pagesize: 500 }, 500, '项目2005'],
    ['pageSize, as the house selection screen sends it', { pageSize: 100, keyword: '', province: '', city: '', area: '' }, 100, '项目2005'],
    ['sizes as decimal text', { page: '3', pagesize: '7' }, 7, '项目1991'],
    ['pageSize when pagesize is empty', { pagesize: '', pageSize: 100 }, 100, '项目2005'],
    ['the default for an empty page and size', { page: '', pagesize: '' }, 10, '项目2005'],
    ['at most 2000', { pagesize: 5000 }, 2000, '项目2005'],
    ['the rest after 2000', { pagesize: 2000, page: 2 }, 5, '项目5'],
    ['past the end', { page: 1000 }, 0, undefined],
  ])('%s', async (_label, body, length, first) => {
    // The first title's number is COUNT - (page - 1) * size: page 3 of 7 starts at 2005 - 14 =
    // 1991. Past the end the answer is still code 200, with an empty list.
    const titles = await page(body)
    expect(titles).toHaveLength(length)
    expect(titles[0]).toBe(first)
  })

  it('has no gaps or repeats between pages', async () => {
    const seen = [...(await page({ page: 1, pagesize: 7 })), ...(await page({ page: 2, pagesize: 7 }))]
    expect(seen).toEqual(Array.from({ length: 14 }, (_, i) => `项目${COUNT - i}`))
  })
})
