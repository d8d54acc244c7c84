// Demo catalogue: regions, dictionaries, about 40 projects with pictures, unit types and site
// contacts, banners, news, and collections for the demo agents (when the accounts step made them).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { insertBanners } from '../data/banners'
import { pictureStoreFor, type PictureStore } from '../data/uploads'
import { insertCollections } from '../data/collections'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, insertDictionaryEntries } from '../data/dictionaries'
import { insertHouse } from '../data/houses'
import { insertNews } from '../data/news'
import { insertRegion } from '../data/regions'
import { findUserByMobile } from '../data/users'
import { nowSeconds } from '../lib/clock'
import type { SeedStep } from '.'
import {
  demoAreaRanges,
  demoHouseTypes,
  demoNews,
  demoPriceRanges,
  demoProjects,
  demoRegions,
  demoReportTimes,
  demoReportTypes,
  demoSiteUsers,
  demoUnits,
  type DemoCity,
} from './catalogueData'
import { toWebp } from '../modules/pictures'

/** server/seed-files, looked for upwards: this code runs from its source and from the built bundle in dist/. */
function findSeedFilesDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url))
  // No end condition: the loop leaves by a return, either at the first folder found or at the file
  // system root.
  for (let dir = here; ; dir = path.dirname(dir)) {
    // The first candidate matches once the climb reaches the server folder, the second when it
    // starts or arrives one level above it.
    for (const candidate of [path.join(dir, 'seed-files'), path.join(dir, 'server', 'seed-files')]) {
      if (fs.existsSync(candidate)) return candidate
    }
    // The root is its own parent, which ends the climb. The fallback path does not exist either
    // when reached from server/src/seed, so the error appears when the pictures are read, not on
    // import.
    if (path.dirname(dir) === dir) return path.resolve(here, '../../seed-files')
  }
}

export const SEED_FILES_DIR = findSeedFilesDir()
/**
 * Must agree with the `seed/` keys in writeSeedPictures: banner-1.png is stored as
 * seed/banner-1.webp and linked as /uploads/seed/banner-1.webp.
 */
const PUBLIC_PREFIX = '/uploads/seed/'

// The shipped drawings are PNG; the app gets them as WebP, made at seed time like an upload.
const picture = (name: string) => `${PUBLIC_PREFIX}${name.replace(/\.png$/, '.webp')}`
/**
 * Wraps around twelve photos: n = 0 gives house-01, n = 11 gives house-12 and n = 12 is back at
 * house-01.
 */
const housePhoto = (n: number) => picture(`house-${String((n % 12) + 1).padStart(2, '0')}.png`)
const plan = (n: number) => picture(`plan-${(n % 6) + 1}.png`)

// Made once per process: tests seed many fresh databases.
const seedWebp = new Map<string, Promise<Buffer>>()

/**
 * Keeps the promise rather than the bytes, so callers that ask while a conversion is running share
 * it. A rejected promise stays in the map too, and later calls for that name reject the same way.
 */
function webpOf(name: string): Promise<Buffer> {
  let made = seedWebp.get(name)
  if (!made) {
    const source = fs.readFileSync(path.join(SEED_FILES_DIR, name))
    made = toWebp(source).then((webp) => {
      if (!webp) throw new Error(`seed picture ${name} does not decode`)
      return webp.bytes
    })
    // No await comes between the lookup and this line, so two callers cannot both start converting
    // one file.
    seedWebp.set(name, made)
  }
  return made
}

async function writeSeedPictures(store: PictureStore): Promise<void> {
  const names = fs.readdirSync(SEED_FILES_DIR).filter((name) => name.endsWith('.png'))
  // The keys are fixed names, so seeding again writes to the same ones; hence the replace option.
  await Promise.all(names.map(async (name) => store.put(`seed/${name.replace(/\.png$/, '.webp')}`, await webpOf(name), 'image/webp', { replace: true })))
}

/**
 * Goes top down because a child row needs its parent's id. Sort numbers start again at 0 within
 * each parent.
 */
async function seedRegions(db: Kysely<DB>): Promise<void> {
  for (const [ps, province] of demoRegions.entries()) {
    const pid = await insertRegion(db, { parent_id: null, level: 1, key: province.name, name: province.name, sort: ps })
    for (const [cs, city] of province.cities.entries()) {
      const cid = await insertRegion(db, { parent_id: pid, level: 2, key: city.name, name: city.name, sort: cs })
      for (const [ds, district] of city.districts.entries()) await insertRegion(db, { parent_id: cid, level: 3, key: district, name: district, sort: ds })
    }
  }
}

async function seedDictionaries(db: Kysely<DB>): Promise<Map<string, number>> {
  const typeIds = await insertDictionaryEntries(db, demoHouseTypes.map((t, sort) => ({ kind: HOUSE_TYPE, ...t, sort })))
  await insertDictionaryEntries(db, demoPriceRanges.map((r, sort) => ({ kind: HOUSE_PRICE, ...r, sort })))
  await insertDictionaryEntries(db, demoAreaRanges.map((r, sort) => ({ kind: HOUSE_AREA, ...r, sort })))
  // Pairs keys with ids by position, so insertDictionaryEntries must return ids in the order of
  // its input: 'villa', third in demoHouseTypes, takes typeIds[2].
  return new Map(demoHouseTypes.map((t, i) => [t.key, typeIds[i]]))
}

/**
 * The offset of 5 keeps the picture in the text apart from the gallery, which uses n, n + 4 and n
 * + 8. Project 0 shows house-06 here and 01, 05 and 09 in its gallery.
 */
function projectContent(title: string, label: string, n: number): string {
  const points = label.split(',').map((p) => `<li>${p}</li>`).join('')
  return [
    `<p>${title}位于城市核心板块，交通便利，周边教育、医疗、商业配套齐全，是近期备受关注的新盘。</p>`,
    `<p><img src="${housePhoto(n + 5)}" alt="${title}实景图" width="480" height="320"></p>`,
    `<p>项目亮点：</p><ul>${points}</ul>`,
    '<p>样板间已开放，欢迎预约看房。以上信息仅供参考，最终以政府备案及合同约定为准。</p>',
  ].join('')
}

/**
 * Returns the ids in the order of demoProjects, which seedCollections needs because it picks
 * projects by index.
 */
async function seedProjects(db: Kysely<DB>, typeIds: Map<string, number>): Promise<number[]> {
  // Keyed by city name alone, so names must be unique across provinces; a repeated one would
  // replace the earlier entry.
  const cities = new Map<string, { province: string; city: DemoCity }>()
  for (const p of demoRegions) for (const c of p.cities) cities.set(c.name, { province: p.name, city: c })
  const now = nowSeconds()
  const ids: number[] = []
  for (const [n, p] of demoProjects.entries()) {
    const place = cities.get(p.city)
    if (!place) throw new Error(`demo project ${p.title}: unknown city ${p.city}`)
    const district = place.city.districts[p.district]
    // Spread the projects around the city centre, a few kilometres apart.
    const lat = place.city.lat + (((n * 37) % 11) - 5) * 0.006
    // Steps run from -6 to 6, at most 0.036 degrees off centre. Project 1 gets 53 % 13 = 1, so -5
    // steps, which is -0.03.
    const lng = place.city.lng + (((n * 53) % 13) - 6) * 0.006
    // Rounded to whole hundreds: 9800 × 0.9 = 8820 becomes 8800.
    const price = Math.round((place.city.price * p.priceFactor) / 100) * 100
    const [a1, a2] = p.area
    // Three days apart, counted back from now: with 40 projects the first is 120 days old and the
    // last 3 days.
    const created = now - (demoProjects.length - n) * 86400 * 3
    // Two to four units per project, each spanning a third of the project's area range. Project 0
    // runs from 89 to 143, so its two units get 89 to 107 and 107 to 125.
    const units = demoUnits.slice(0, 2 + (n % 3)).map((u, i) => ({
      title: u.title,
      content: u.content,
      area1: Math.round(a1 + ((a2 - a1) * i) / 3),
      area2: Math.round(a1 + ((a2 - a1) * (i + 1)) / 3),
      // Every fifth project has one unit still without plans.
      plans: n % 5 === 0 && i === 1 ? [] : Array.from({ length: 1 + ((n + i) % 3) }, (_, k) => plan(n + i + k)),
    }))
    // Projects 3, 10, 17 and so on have no contact. The others take one (even n) or two (odd n),
    // starting at n % 3: project 1 gets the second and third entries.
    const siteUsers = n % 7 === 3 ? [] : demoSiteUsers.slice(n % 3, (n % 3) + 1 + (n % 2))
    const id = await insertHouse(db, {
      house: {
        title: p.title,
        label: p.label,
        price,
        area1: a1,
        area2: a2,
        province: place.province,
        city: p.city,
        area: district,
        address: `${p.city}${district}${p.road}${(n * 17) % 300 + 1}号`,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        commission: n % 2 ? `成交总价${(1 + (n % 4) * 0.5).toFixed(1)}%` : `每套${3 + (n % 5)}000元+成交奖励`,
        commission_content: '客户签约并交齐首付后，次月15日前结算佣金；分期付款以首期款到账为准。',
        commission_remark: n % 4 === 1 ? '' : '需提前报备并由案场确认到访，带看确认单以案场系统为准。',
        policy: n % 3 === 0 ? '首付可分12期，老带新成交奖励1000元购物卡。' : '',
        activity: n % 3 === 1 ? '周末到访即送精美礼品，认购享额外98折。' : '',
        content: projectContent(p.title, p.label, n),
        report_time: n === 8 ? '' : demoReportTimes[n % demoReportTimes.length],
        report_type: demoReportTypes[n % demoReportTypes.length],
        is_new: p.hot ? 1 : 0,
        created_at: created,
        updated_at: created,
      },
      pictures: [0, 1, 2].map((k) => housePhoto(n + k * 4)),
      typeIds: p.types.map((key) => {
        const id = typeIds.get(key)
        // Thrown inside the transaction of seedCatalogue, so a mistyped key undoes the rows
        // written before it.
        if (id === undefined) throw new Error(`demo project ${p.title}: unknown type ${key}`)
        return id
      }),
      units,
      siteUsers,
    })
    ids.push(id)
  }
  return ids
}

async function seedNews(db: Kysely<DB>): Promise<void> {
  const now = nowSeconds()
  await insertNews(
    db,
    demoNews.map((item, i) => ({
      title: item.title,
      img: picture(`news-${(i % 6) + 1}.png`),
      content: `<p>${item.body}</p><p><img src="${picture(`news-body-${(i % 3) + 1}.png`)}" alt="" width="750" height="394"></p><p>（本文内容仅供参考，具体以当地政策和项目公示为准。）</p>`,
      // One a day, the first the newest; written oldest first so ids follow time.
      published_at: now - (i * 86400 + 3600),
    })).reverse(),
  )
}

/** The demo agents' collections: a few projects, one of them hot, most in the first city. */
async function seedCollections(db: Kysely<DB>, houseIds: number[]): Promise<void> {
  // Numbers are positions in demoProjects, not house ids, so reordering that list changes what is
  // collected. The name hides the plan() picture helper within this function.
  const plan: [string, number[]][] = [
    ['13800000000', [0, 2, 7, 18, 28]],
    ['13900000000', [1, 13]],
  ]
  for (const [mobile, indexes] of plan) {
    const user = await findUserByMobile(db, mobile)
    // Without the accounts step there is no such user, and the catalogue still seeds.
    if (!user) continue
    await insertCollections(db, user.id, indexes.map((i) => houseIds[i]).filter((id) => id !== undefined))
  }
}

export const seedCatalogue: SeedStep = async ({ database, settings, uploadDir }) => {
  // Done first and outside the transaction, through database.db, so the pictures are in the store
  // before any row links to them. A later rollback does not take them out again.
  await writeSeedPictures(pictureStoreFor({ uploadStore: settings.uploadStore, uploadDir }, database.db))
  // Every insert below goes through trx, so the rows appear together or not at all. House types
  // must precede projects, and projects must precede collections, because ids are handed from one
  // to the next.
  await database.db.transaction().execute(async (trx) => {
    await seedRegions(trx)
    const typeIds = await seedDictionaries(trx)
    const houseIds = await seedProjects(trx, typeIds)
    await insertBanners(trx, [1, 2, 3, 4].map((i) => picture(`banner-${i}.png`)))
    await seedNews(trx)
    await seedCollections(trx, houseIds)
  })
}
