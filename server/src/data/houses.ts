// Projects and their parts: pictures, kinds (type dictionary links), unit types with plans, site contacts.
import { sql, type Expression, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type SqlBool } from 'kysely'
import type { DB } from '../db/schema'
import type { HousesTable } from '../db/tables/catalogue'
import type { Paging } from '../lib/paging'
import type { TitleSearch } from '../modules/titleSearch'
import { QueryShapes } from '../lib/queryShapes'
import { MAX_PAGE_SIZE } from '../../../contract/envelope'

export type HouseRow = Selectable<HousesTable>

/** What a house list may be narrowed by; absent fields don't narrow. */
export interface HouseFilter {
  /** The keyword contained in the title, with the index that finds it. */
  title?: TitleSearch
  province?: string
  city?: string
  area?: string
  hotOnly?: boolean
  typeId?: number
  /** Price per m²: low inclusive, high exclusive. */
  price?: { low: number | null; high: number | null }
  /** Built area: projects whose area1–area2 overlaps low–high. */
  builtArea?: { low: number | null; high: number | null }
}

/** The columns a list row carries (the cards' and pickers' fields). */
const listColumns = [
  'houses.id',
  'houses.title',
  'houses.label',
  'houses.price',
  'houses.area1',
  'houses.area2',
  'houses.province',
  'houses.city',
  'houses.area',
  'houses.commission',
  'houses.report_type',
  'houses.report_time',
  'houses.is_new',
] as const

export type HouseListRow = Pick<HouseRow, 'id' | 'title' | 'label' | 'price' | 'area1' | 'area2' | 'province' | 'city' | 'area' | 'commission' | 'report_type' | 'report_time' | 'is_new'> & {
  /** The first picture, or null. */
  cover: string | null
  /** The type links as "type_id:sort,…" (see kindLinks), or null for none. */
  kinds: string | null
}

/** A filter value: the value itself, or in a shape built once, the slot that stands for it. */
type Bind = <V>(name: keyof FilterValues & string, value: V) => V

interface FilterValues extends Record<string, unknown> {
  pattern?: string
  match?: string
  gram?: string
  province?: string
  city?: string
  area?: string
  priceLow?: number
  priceHigh?: number
  areaLow?: number
  areaHigh?: number
  typeId?: number
  limit?: number
  offset?: number
  collectedBy?: number
}

/** The filter's conditions on a project row, the keyword's containment test among them. */
function conditions(eb: ExpressionBuilder<DB, 'houses'>, filter: HouseFilter, bind: Bind): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = []
  if (filter.title) all.push(sql<SqlBool>`lower(${sql.ref('houses.title')}) like ${bind('pattern', filter.title.pattern)} escape ${'\\'}`)
  if (filter.province) all.push(eb('houses.province', '=', bind('province', filter.province)))
  if (filter.city) all.push(eb('houses.city', '=', bind('city', filter.city)))
  if (filter.area) all.push(eb('houses.area', '=', bind('area', filter.area)))
  if (filter.hotOnly) all.push(eb('houses.is_new', '=', 1))
  const { price, builtArea } = filter
  if (price?.low != null) all.push(eb('houses.price', '>=', bind('priceLow', price.low)))
  if (price?.high != null) all.push(eb('houses.price', '<', bind('priceHigh', price.high)))
  if (builtArea?.low != null) all.push(eb('houses.area2', '>=', bind('areaLow', builtArea.low)))
  if (builtArea?.high != null) all.push(eb('houses.area1', '<=', bind('areaHigh', builtArea.high)))
  // Last: the only condition that looks outside the row (and outside the price indexes).
  if (filter.typeId !== undefined) {
    const typeId = bind('typeId', filter.typeId)
    all.push(eb.exists(eb.selectFrom('house_type_links').select(sql.lit(1).as('one')).whereRef('house_type_links.house_id', '=', 'houses.id').where('house_type_links.type_id', '=', typeId)))
  }
  return eb.and(all)
}

/** The values a filter binds, by the names its shape's slots carry. */
function filterValues(filter: HouseFilter, paging: Paging): FilterValues {
  const t = filter.title
  return {
    pattern: t?.pattern,
    match: t?.index === 'fts' ? t.match : undefined,
    gram: t?.index === 'grams' ? t.gram : undefined,
    province: filter.province,
    city: filter.city,
    area: filter.area,
    priceLow: filter.price?.low ?? undefined,
    priceHigh: filter.price?.high ?? undefined,
    areaLow: filter.builtArea?.low ?? undefined,
    areaHigh: filter.builtArea?.high ?? undefined,
    typeId: filter.typeId,
    limit: paging.size,
    offset: paging.offset,
  }
}

/** Which conditions a filter has: the filters with the same key share one statement. */
function shapeKey(filter: HouseFilter): string {
  const v = filterValues(filter, { page: 1, size: 1, offset: 0 })
  const present = (['province', 'city', 'area', 'priceLow', 'priceHigh', 'areaLow', 'areaHigh', 'typeId'] as const).filter((k) => v[k] != null)
  return `${filter.title?.index ?? '-'}|${filter.hotOnly ? 'hot' : ''}|${present.join(',')}`
}

// Both databases have string_agg (SQLite from 3.44 on): the row brings its type links along.
const kinds = (eb: ExpressionBuilder<DB, 'houses'>) =>
  eb
    .selectFrom('house_type_links')
    .select(sql<string>`string_agg(cast(house_type_links.type_id as text) || ':' || cast(house_type_links.sort as text), ',')`.as('kinds'))
    .whereRef('house_type_links.house_id', '=', 'houses.id')
    .as('kinds')

/** The links a list row carries in `kinds`. */
export function kindLinks(houseId: number, text: string | null): HouseKindLink[] {
  if (!text) return []
  return text.split(',').map((pair) => {
    const [typeId, sort] = pair.split(':')
    return { house_id: houseId, type_id: Number(typeId), sort: Number(sort) }
  })
}

const cover = (eb: ExpressionBuilder<DB, 'houses'>) =>
  eb
    .selectFrom('house_pictures')
    .select('house_pictures.img')
    .whereRef('house_pictures.house_id', '=', 'houses.id')
    .orderBy('house_pictures.sort')
    .orderBy('house_pictures.id')
    .limit(1)
    .as('cover')

const shapes = new QueryShapes<FilterValues>()

/**
 * The ids of the page's projects, newest first. Only ids: the rows, pictures and kinds are then
 * read for the page alone. A keyword's index drives the walk newest first (CROSS JOIN keeps SQLite
 * from reordering it) and the page's end stops it; the containment test decides on each row.
 */
async function pageIds(db: Kysely<DB>, filter: HouseFilter, paging: Paging, key: string, values: FilterValues): Promise<number[]> {
  const title = filter.title
  if (title?.index === 'fts') {
    const rows = await shapes.run(
      db,
      key,
      (slot) =>
        db
          .selectFrom(sql<{ rowid: number }>`houses_fts`.as('houses_fts'))
          .crossJoin('houses')
          .select('houses.id')
          .where(sql<SqlBool>`houses_fts match ${slot('match')}`)
          .whereRef('houses.id', '=', 'houses_fts.rowid')
          .where((eb) => conditions(eb, filter, slot as Bind))
          .orderBy('houses_fts.rowid', 'desc')
          .limit(slot('limit') as number)
          .offset(slot('offset') as number),
      values,
    )
    return rows.map((r) => r.id)
  }
  if (title?.index === 'grams') {
    const rows = await shapes.run(
      db,
      key,
      (slot) =>
        db
          .selectFrom('house_title_grams')
          .crossJoin('houses')
          .select('houses.id')
          .where('house_title_grams.gram', '=', slot('gram') as string)
          .whereRef('houses.id', '=', 'house_title_grams.house_id')
          .where((eb) => conditions(eb, filter, slot as Bind))
          .orderBy('house_title_grams.house_id', 'desc')
          .limit(slot('limit') as number)
          .offset(slot('offset') as number),
      values,
    )
    return rows.map((r) => r.id)
  }
  // A range of an index comes unordered and is sorted. The page's end is written into the
  // statement (a whole number from readPaging) and the rows before the page are dropped here:
  // only with a known LIMIT and no OFFSET does SQLite walk an index in id order and stop at the
  // page's end, rather than sort every match first.
  const end = paging.offset + paging.size
  if (!Number.isSafeInteger(end)) throw new Error('paging must be whole numbers')
  const upToPage = await shapes.run(
    db,
    `ids|${key}|${end}`,
    (slot) =>
      db
        .selectFrom('houses')
        .select('houses.id')
        .where((eb) => conditions(eb, filter, slot as Bind))
        .orderBy('houses.id', 'desc')
        .limit(sql.lit(end)),
    values,
  )
  return upToPage.slice(paging.offset).map((r) => r.id)
}

/**
 * One page of projects, newest first; with `collectedBy`, only that agent's collections, latest
 * collected first.
 */
export async function findHouses(db: Kysely<DB>, filter: HouseFilter, paging: Paging, collectedBy?: number): Promise<HouseListRow[]> {
  const values = filterValues(filter, paging)
  const key = shapeKey(filter)
  if (collectedBy !== undefined) {
    // An agent's collections are few: walk them, no keyword index needed.
    values.collectedBy = collectedBy
    return shapes.run(
      db,
      `collected|${key}`,
      (slot) =>
        db
          .selectFrom('collections')
          .innerJoin('houses', 'houses.id', 'collections.house_id')
          .select(listColumns)
          .select([cover, kinds])
          .where('collections.user_id', '=', slot('collectedBy') as number)
          .where((eb) => conditions(eb, filter, slot as Bind))
          .orderBy('collections.id', 'desc')
          .limit(slot('limit') as number)
          .offset(slot('offset') as number),
      values,
    )
  }
  const ids = await pageIds(db, filter, paging, key, values)
  if (ids.length === 0) return []
  return housesByIds(db, ids)
}

const idSlots = Array.from({ length: MAX_PAGE_SIZE }, (_, i) => `id${i}`)
const rowShapes = new QueryShapes<Record<string, number>>()

/** List rows of the given projects, in the order given (ids newest first). */
async function housesByIds(db: Kysely<DB>, ids: number[]): Promise<HouseListRow[]> {
  const names = idSlots.slice(0, ids.length)
  const rows = await rowShapes.run(
    db,
    String(ids.length),
    (slot) =>
      db
        .selectFrom('houses')
        .select(listColumns)
        .select([cover, kinds])
        .where('houses.id', 'in', names.map((n) => slot(n) as number))
        .orderBy('houses.id', 'desc'),
    Object.fromEntries(names.map((n, i) => [n, ids[i]])),
  )
  return rows
}

export async function findHouse(db: Kysely<DB>, id: number): Promise<HouseRow | undefined> {
  return db.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function houseExists(db: Kysely<DB>, id: number): Promise<boolean> {
  const row = await db.selectFrom('houses').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

export interface PictureRow {
  house_id: number
  img: string
}

export async function findPictures(db: Kysely<DB>, houseIds: number[]): Promise<PictureRow[]> {
  if (houseIds.length === 0) return []
  return db
    .selectFrom('house_pictures')
    .select(['house_id', 'img'])
    .where('house_id', 'in', houseIds)
    .orderBy('house_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface HouseKindLink {
  house_id: number
  type_id: number
  sort: number
}

/** The type-dictionary links of each project, in the project's order. */
export async function findHouseKinds(db: Kysely<DB>, houseIds: number[]): Promise<HouseKindLink[]> {
  if (houseIds.length === 0) return []
  return db
    .selectFrom('house_type_links')
    .select(['house_id', 'type_id', 'sort'])
    .where('house_id', 'in', houseIds)
    .orderBy('house_id')
    .orderBy('sort')
    .execute()
}

export interface UnitWithPlans {
  title: string
  content: string
  area1: number
  area2: number
  plans: string[]
}

export async function findUnits(db: Kysely<DB>, houseId: number): Promise<UnitWithPlans[]> {
  const units = await db
    .selectFrom('house_units')
    .select(['id', 'title', 'content', 'area1', 'area2'])
    .where('house_id', '=', houseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (units.length === 0) return []
  const plans = await db
    .selectFrom('house_unit_plans')
    .select(['unit_id', 'img'])
    .where('unit_id', 'in', units.map((u) => u.id))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return units.map((u) => ({
    title: u.title,
    content: u.content,
    area1: Number(u.area1),
    area2: Number(u.area2),
    plans: plans.filter((p) => p.unit_id === u.id).map((p) => p.img),
  }))
}

export async function findSiteUsers(db: Kysely<DB>, houseId: number): Promise<{ real_name: string; mobile: string }[]> {
  return db.selectFrom('house_site_users').select(['real_name', 'mobile']).where('house_id', '=', houseId).orderBy('sort').orderBy('id').execute()
}

export interface NewHouse {
  house: Insertable<HousesTable>
  pictures?: string[]
  typeIds?: number[]
  units?: UnitWithPlans[]
  siteUsers?: { real_name: string; mobile: string }[]
}

/** Inserts one project with its parts (run it inside a transaction to keep them together). */
export async function insertHouse(db: Kysely<DB>, h: NewHouse): Promise<number> {
  const { id } = await db.insertInto('houses').values(h.house).returning('id').executeTakeFirstOrThrow()
  const pictures = h.pictures ?? []
  if (pictures.length) await db.insertInto('house_pictures').values(pictures.map((img, sort) => ({ house_id: id, img, sort }))).execute()
  const typeIds = h.typeIds ?? []
  if (typeIds.length) await db.insertInto('house_type_links').values(typeIds.map((type_id, sort) => ({ house_id: id, type_id, sort }))).execute()
  for (const [sort, unit] of (h.units ?? []).entries()) {
    const row = await db
      .insertInto('house_units')
      .values({ house_id: id, title: unit.title, content: unit.content, area1: unit.area1, area2: unit.area2, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (unit.plans.length) await db.insertInto('house_unit_plans').values(unit.plans.map((img, s) => ({ unit_id: row.id, img, sort: s }))).execute()
  }
  const siteUsers = h.siteUsers ?? []
  if (siteUsers.length) await db.insertInto('house_site_users').values(siteUsers.map((u, sort) => ({ house_id: id, ...u, sort }))).execute()
  return id
}

