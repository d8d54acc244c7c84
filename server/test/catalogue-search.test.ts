// Keyword search through the indexes (FTS5 trigram / pg_trgm for 3+ characters, the title-gram
// table for 1–2) finds exactly the rows of the plain containment test, Chinese and Latin, with
// `%`, `_`, `\` and quotes taken literally, and follows titles as they change.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HouseRecord, PagedList } from '../../contract'
import { insertHouse } from '../src/data/houses'
import { containsPattern, planTitleSearch } from '../src/modules/titleSearch'
import { blankHouse } from './catalogueFixture'
import { createTestApp, post, type TestApp } from './helpers'

const TITLES = [
  '天河·云栖府',
  '杭州·云栖里',
  '云',
  '花园花园',
  '栖霞山庄',
  'SOHO现代城',
  'soho 8号',
  'Abc_Def',
  'abc%def',
  'abcXdef',
  '西湖·100%品质',
  'a\\b苑',
  'say "hi" 湾',
  'ünïcode公馆',
]

const KEYWORDS = {
  one: ['云', '栖', 's', 'S', '%', '_', '\\', '"', 'ü', '无'],
  two: ['云栖', '栖霞', '园花', 'SO', 'ho', 'c_', '%d', '0%', 'a\\', '" ', '不存'],
  more: ['云栖府', '花园花园', 'soho', 'SOHO现', 'c_d', 'c%d', 'cxd', '100%', '"hi"', '%%%', '___', 'a_b', 'ho 8', 'ÜNÏ', '天河·', '不存在的楼盘'],
}

let t: TestApp
const titleOf = new Map<number, string>()

beforeAll(async () => {
  t = await createTestApp()
  for (const title of TITLES) titleOf.set(await insertHouse(t.database.db, { house: { ...blankHouse(), title } }), title)
})
afterAll(() => t.close())

async function searched(keyword: string): Promise<string[]> {
  const res = await post<PagedList<HouseRecord>>(t.app, '/api/house_list', { keyword, pagesize: 100 })
  expect(res.code, res.message).toBe(200)
  return res.data.data.map((h) => h.title)
}

/** The plain containment test, as the list ran it before the indexes. */
async function contained(keyword: string): Promise<string[]> {
  const rows = await t.database.db
    .selectFrom('houses')
    .select('title')
    .where(sql<boolean>`lower(title) like ${containsPattern(keyword)} escape ${'\\'}`)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => r.title)
}

describe('keyword search by index', () => {
  it.each(Object.entries(KEYWORDS).flatMap(([length, words]) => words.map((w) => [length, w])))('%s character(s): %j', async (_length, keyword) => {
    const expected = await contained(keyword)
    expect(await searched(keyword)).toEqual(expected)
    // And the same as a plain reading of "contained, case folded" for these titles.
    expect(expected).toEqual([...TITLES].reverse().filter((title) => title.toLowerCase().includes(keyword.toLowerCase())))
  })

  it('finds something for most keywords, so the comparison above is not of empty lists', async () => {
    const hits = await Promise.all(Object.values(KEYWORDS).flat().map(searched))
    expect(hits.filter((h) => h.length > 0).length).toBeGreaterThan(25)
    expect(await searched('云栖')).toEqual(['杭州·云栖里', '天河·云栖府'])
    expect(await searched('%')).toEqual(['西湖·100%品质', 'abc%def'])
  })

  it('uses trigrams from three characters on and the title pieces below', () => {
    const dialect = t.database.dialect
    expect(planTitleSearch('云', dialect)).toMatchObject({ index: 'grams', gram: '云' })
    expect(planTitleSearch('SO', dialect)).toMatchObject({ index: 'grams', gram: 'so' })
    expect(planTitleSearch('云栖府', dialect).index).toBe(dialect === 'sqlite' ? 'fts' : 'trgm')
    // pg_trgm makes trigrams of letters and digits only; FTS5's trigrams take every character.
    expect(planTitleSearch('%%%', dialect)).toMatchObject(dialect === 'sqlite' ? { index: 'fts', match: '"%%%"' } : { index: 'grams', gram: '%%' })
    expect(planTitleSearch('say "hi"', 'sqlite')).toMatchObject({ match: '"say ""hi"""' })
  })

  it('follows a changed title and forgets a deleted project', async () => {
    const id = await insertHouse(t.database.db, { house: { ...blankHouse(), title: '旧名字楼盘' } })
    expect(await searched('旧名')).toContain('旧名字楼盘')
    // Written behind the service's back: on PostgreSQL the list sees it within a second.
    await t.database.db.updateTable('houses').set({ title: '新名称花苑' }).where('id', '=', id).execute()
    await vi.waitFor(async () => {
      for (const keyword of ['旧', '旧名', '旧名字']) expect(await searched(keyword)).not.toContain('旧名字楼盘')
      for (const keyword of ['新', '新名', '新名称']) expect(await searched(keyword)).toContain('新名称花苑')
    }, { timeout: 3000 })
    await t.database.db.deleteFrom('houses').where('id', '=', id).execute()
    await vi.waitFor(async () => {
      for (const keyword of ['新', '新名', '新名称']) expect(await searched(keyword)).not.toContain('新名称花苑')
    }, { timeout: 3000 })
    const left = await t.database.db.selectFrom('house_title_grams').select('gram').where('house_id', '=', id).execute()
    expect(left).toEqual([])
  })
})
