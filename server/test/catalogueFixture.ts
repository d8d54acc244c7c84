// A small catalogue for the service tests: two provinces, four kinds, three price and three
// area ranges, and seven projects whose fields make each filter tell them apart.
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, insertDictionaryEntries } from '../src/data/dictionaries'
import { insertHouse, type NewHouse } from '../src/data/houses'
import { insertRegion } from '../src/data/regions'

export interface Fixture {
  /** Project ids by their short name h1…h7 (inserted in that order, so h7 is the newest). */
  house: Record<string, number>
  /**
   * The numbers in these three groups are ids of dictionary entries, not prices or areas; the
   * names tell which range or kind each id belongs to.
   */
  type: { residence: number; apartment: number; villa: number; shop: number }
  price: { below10k: number; from10kTo20k: number; from20k: number }
  area: { upTo90: number; from90To120: number; from120: number }
}

const regionTree = [
  { name: '广东省', cities: [{ name: '广州市', areas: ['天河区', '番禺区'] }, { name: '深圳市', areas: ['南山区'] }] },
  { name: '浙江省', cities: [{ name: '杭州市', areas: ['西湖区'] }] },
]

/**
 * The order matters: each region needs its parent's id, and the projects need the ids of the
 * kinds. Run it once per database, since it inserts the same keys every time.
 */
export async function insertFixture(db: Kysely<DB>): Promise<Fixture> {
  for (const [ps, p] of regionTree.entries()) {
    // The key equals the name, and projects store these same names in province, city and area, so
    // a region key can be compared directly with a project's field. The position in the tree gives
    // sort, starting at 0.
    const pid = await insertRegion(db, { parent_id: null, level: 1, key: p.name, name: p.name, sort: ps })
    for (const [cs, c] of p.cities.entries()) {
      const cid = await insertRegion(db, { parent_id: pid, level: 2, key: c.name, name: c.name, sort: cs })
      for (const [as, a] of c.areas.entries()) await insertRegion(db, { parent_id: cid, level: 3, key: a, name: a, sort: as })
    }
  }
  // The names are bound by position, so they hold only while ids come back in the order of the
  // entries. A new entry needs its name at the same place in both lists.
  const [residence, apartment, villa, shop] = await insertDictionaryEntries(db, [
    { kind: HOUSE_TYPE, key: 'residence', title: '住宅', sort: 1 },
    { kind: HOUSE_TYPE, key: 'apartment', title: '公寓', sort: 2 },
    { kind: HOUSE_TYPE, key: 'villa', title: '别墅', sort: 3 },
    { kind: HOUSE_TYPE, key: 'shop', title: '商铺', sort: 4 },
  ])
  // Neighbouring ranges share a bound, and null leaves a side open. Projects sit on and beside
  // these bounds: h2 costs exactly 10000, h4 19999 and h5 20000, so a change in how a bound is
  // counted shows in the results.
  const [below10k, from10kTo20k, from20k] = await insertDictionaryEntries(db, [
    { kind: HOUSE_PRICE, key: 'p1', title: '1万以下', low: null, high: 10000, sort: 1 },
    { kind: HOUSE_PRICE, key: 'p2', title: '1-2万', low: 10000, high: 20000, sort: 2 },
    { kind: HOUSE_PRICE, key: 'p3', title: '2万以上', low: 20000, high: null, sort: 3 },
  ])
  const [upTo90, from90To120, from120] = await insertDictionaryEntries(db, [
    { kind: HOUSE_AREA, key: 'a1', title: '90m²以下', low: null, high: 90, sort: 1 },
    { kind: HOUSE_AREA, key: 'a2', title: '90-120m²', low: 90, high: 120, sort: 2 },
    { kind: HOUSE_AREA, key: 'a3', title: '120m²以上', low: 120, high: null, sort: 3 },
  ])

  const gz = { province: '广东省', city: '广州市' }
  // The third element lists the kinds: h2 and h5 have two, h6 has none. Three titles hold
  // characters that are special in a LIKE pattern: the underscore in h3, the percent sign in h4
  // and a single backslash in h6. A search has to take them literally. In h7 both areas are 90,
  // exactly on a bound.
  const projects: [string, Partial<NewHouse['house']>, number[]][] = [
    ['h1', { title: '天河·云栖府', ...gz, area: '天河区', price: 9800, area1: 70, area2: 89 }, [residence]],
    ['h2', { title: '番禺·锦澜湾', ...gz, area: '番禺区', price: 10000, area1: 89, area2: 120, is_new: 1 }, [residence, apartment]],
    ['h3', { title: '南山·海悦_湾', province: '广东省', city: '深圳市', area: '南山区', price: 25000, area1: 120, area2: 180, is_new: 1 }, [villa]],
    ['h4', { title: '西湖·100%品质', province: '浙江省', city: '杭州市', area: '西湖区', price: 19999, area1: 60, area2: 95 }, [apartment]],
    ['h5', { title: '天河·星澜汇', ...gz, area: '天河区', price: 20000, area1: 121, area2: 200, is_new: 1 }, [shop, residence]],
    ['h6', { title: '番禺·湖畔\\雅苑', ...gz, area: '番禺区', price: 12000, area1: 100, area2: 130 }, []],
    ['h7', { title: '杭州·云栖里', province: '浙江省', city: '杭州市', area: '西湖区', price: 15000, area1: 90, area2: 90 }, [residence]],
  ]
  const house: Record<string, number> = {}
  for (const [name, fields, typeIds] of projects) {
    // Inserted one at a time so that ids rise from h1 to h7. All seven share the created_at of
    // blankHouse, so only the id can tell which is newer.
    house[name] = await insertHouse(db, {
      house: { ...blankHouse(), ...fields },
      pictures: [`/uploads/test/${name}-1.png`, `/uploads/test/${name}-2.png`],
      typeIds,
      units: [{ title: '三房两厅', content: '南北通透', area1: 89, area2: 95, plans: [`/uploads/test/${name}-plan.png`] }],
      siteUsers: [{ real_name: '王经理', mobile: '13500000001' }, { real_name: '', mobile: '13500000002' }],
    })
  }
  return { house, type: { residence, apartment, villa, shop }, price: { below10k, from10kTo20k, from20k }, area: { upTo90, from90To120, from120 } }
}

/**
 * Returns a new object on each call, so a test may change its copy. Region, title, price and areas
 * are left empty or zero for the caller to fill; the other texts are ready to be checked in
 * answers. The return type makes a newly required column a type error here.
 */
export function blankHouse(): NewHouse['house'] {
  return {
    title: '',
    label: '地铁口,学区房',
    price: 0,
    area1: 0,
    area2: 0,
    province: '',
    city: '',
    area: '',
    address: '测试路1号',
    lat: 23.12,
    lng: 113.32,
    commission: '成交总价1.5%',
    commission_content: '网签后30日内结佣',
    commission_remark: '需带看确认',
    policy: '首付分期',
    activity: '到访送礼',
    content: '<p>项目介绍</p>',
    report_time: '提前1小时',
    report_type: '0,2',
    is_new: 0,
    created_at: 1700000000,
    updated_at: 1700000000,
  }
}
