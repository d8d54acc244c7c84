// A generated catalogue for the service benchmarks: the demo dictionaries and regions, and any
// number of projects spread over the demo cities with a cover picture and one or two types.
import type { Insertable, Kysely } from 'kysely'
import type { DB } from '../../server/src/db/schema'
import type { HousesTable } from '../../server/src/db/tables/catalogue'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, insertDictionaryEntries } from '../../server/src/data/dictionaries'
import { insertRegion } from '../../server/src/data/regions'
import { demoAreaRanges, demoHouseTypes, demoPriceRanges, demoProjects, demoRegions } from '../../server/src/seed/catalogueData'

export interface GeneratedCatalogue {
  typeIds: number[]
  priceIds: number[]
  areaIds: number[]
  /** The newest project's id. */
  lastHouseId: number
}

/**
 * The state lives in the closure, so equal seeds give equal sequences and each call advances its
 * own generator alone.
 */
function mulberry32(seed: number): () => number {
  return () => {
    // Wrapping to 32 bits keeps the state an exact integer however many calls are made.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // below 1, and Math.floor(rnd() * n) is a valid index for any non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function generateCatalogue(db: Kysely<DB>, count: number): Promise<GeneratedCatalogue> {
  // Parents go in first because each level needs the id returned for the one above.
  for (const [ps, p] of demoRegions.entries()) {
    const pid = await insertRegion(db, { parent_id: null, level: 1, key: p.name, name: p.name, sort: ps })
    for (const [cs, c] of p.cities.entries()) {
      const cid = await insertRegion(db, { parent_id: pid, level: 2, key: c.name, name: c.name, sort: cs })
      for (const [ds, d] of c.districts.entries()) await insertRegion(db, { parent_id: cid, level: 3, key: d, name: d, sort: ds })
    }
  }
  const typeIds = await insertDictionaryEntries(db, demoHouseTypes.map((t, sort) => ({ kind: HOUSE_TYPE, ...t, sort })))
  const priceIds = await insertDictionaryEntries(db, demoPriceRanges.map((r, sort) => ({ kind: HOUSE_PRICE, ...r, sort })))
  const areaIds = await insertDictionaryEntries(db, demoAreaRanges.map((r, sort) => ({ kind: HOUSE_AREA, ...r, sort })))
  const cities = demoRegions.flatMap((p) => p.cities.map((c) => ({ province: p.name, ...c })))

  // All draws share this one stream, so adding, removing or reordering a rnd() call, or changing
  // CHUNK, changes the data generated after it.
  const rnd = mulberry32(42)
  let lastHouseId = 0
  await db.transaction().execute(async (trx) => {
    // Each row binds 22 values, so a full chunk sends 11,000 parameters; one statement for a large
    // count would exceed the database's limit.
    const CHUNK = 500
    for (let from = 0; from < count; from += CHUNK) {
      const rows: Insertable<HousesTable>[] = []
      // The last chunk may be short: a count of 1200 gives 500, 500 and 200 rows.
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const city = cities[Math.floor(rnd() * cities.length)]
        // Gives 40 to 159; area2 adds 0 to 79 to it, so the range is never reversed.
        const a1 = 40 + Math.floor(rnd() * 120)
        // The title's number rises after each pass through the demo projects: with 10 of them, i =
        // 23 takes the fourth title and number 3.
        rows.push({
          title: `${demoProjects[i % demoProjects.length].title}${Math.floor(i / demoProjects.length) + 1}期`,
          label: '地铁口,精装交付',
          price: Math.round((city.price * (0.6 + rnd())) / 100) * 100,
          area1: a1,
          area2: a1 + Math.floor(rnd() * 80),
          province: city.province,
          city: city.name,
          area: city.districts[Math.floor(rnd() * city.districts.length)],
          address: `${city.name}某路${i}号`,
          lat: city.lat,
          lng: city.lng,
          commission: '成交总价1.5%',
          commission_content: '',
          commission_remark: '',
          policy: '',
          activity: '',
          content: '<p>项目介绍</p>',
          report_time: '提前1小时',
          report_type: '0,2',
          is_new: rnd() < 0.15 ? 1 : 0,
          created_at: 1700000000 + i,
          updated_at: 1700000000 + i,
        })
      }
      const ids = (await trx.insertInto('houses').values(rows).returning('id').execute()).map((r) => r.id)
      lastHouseId = ids[ids.length - 1]
      await trx.insertInto('house_pictures').values(ids.map((house_id) => ({ house_id, img: '/uploads/seed/house-01.png', sort: 0 }))).execute()
      const links = ids.flatMap((house_id) => {
        const first = Math.floor(rnd() * typeIds.length)
        // The second type is the next one, wrapping at the end: of 5 types, first = 4 gives [4,
        // 0]. The two differ as long as there are at least two types.
        const kinds = rnd() < 0.5 ? [first] : [first, (first + 1) % typeIds.length]
        return kinds.map((k, sort) => ({ house_id, type_id: typeIds[k], sort }))
      })
      await trx.insertInto('house_type_links').values(links).execute()
    }
  })
  return { typeIds, priceIds, areaIds, lastHouseId }
}
