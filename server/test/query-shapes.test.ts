// A statement built once per shape still runs with each call's own values, bound as parameters.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations'
import type { Database } from '../src/db/database'
import { QueryShapes } from '../src/lib/queryShapes'
import { openTestDatabase } from './helpers'

let database: Database
let drop: () => Promise<void>

beforeAll(async () => {
  ;({ database, drop } = await openTestDatabase())
  await migrateToLatest(database)
  await database.db.insertInto('banners').values([{ img: 'a.png', sort: 1 }, { img: "b'); drop table banners; --.png", sort: 2 }, { img: 'c.png', sort: 3 }]).execute()
})
afterAll(() => drop())

describe('query shapes', () => {
  const shapes = new QueryShapes<{ sort: number; img: string }>()
  let builds = 0
  const bySort = (values: { sort: number; img: string }) =>
    shapes.run(
      database.db,
      'by sort',
      (slot) => {
        builds++
        return database.db.selectFrom('banners').select('img').where('sort', '>=', slot('sort') as number).where('img', '<>', slot('img') as string).orderBy('sort')
      },
      values,
    )

  it('builds a shape once and binds each call its own values', async () => {
    expect((await bySort({ sort: 1, img: '' })).map((r) => r.img)).toEqual(['a.png', "b'); drop table banners; --.png", 'c.png'])
    expect((await bySort({ sort: 2, img: 'c.png' })).map((r) => r.img)).toEqual(["b'); drop table banners; --.png"])
    expect((await bySort({ sort: 3, img: "x' or '1'='1" })).map((r) => r.img)).toEqual(['c.png'])
    expect(builds).toBe(1)
    const { rows } = await sql<{ n: number }>`select count(*) as n from banners`.execute(database.db)
    expect(Number(rows[0].n)).toBe(3)
  })

  it('refuses to run a shape without a value for one of its slots', async () => {
    await expect(bySort({ sort: 1 } as { sort: number; img: string })).rejects.toThrow(/no value for img/)
  })
})
