// Turns the fields of a house-list query (as the screens send them: numbers, decimal text or "")
// into a filter, looking up the price and area ranges it names.
import { Type } from 'typebox'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { HouseFilter } from '../data/houses'
import { findDictionaryEntry, HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE } from '../data/dictionaries'
import { Refusal } from '../lib/envelope'
import { invalidFieldMessage } from '../lib/fieldLabels'

const field = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number()]))

/** The body of `house_list` and `collect_list`. */
export const houseListBody = Type.Object({
  page: field,
  pagesize: field,
  pageSize: field,
  is_new: field,
  keyword: field,
  province: field,
  city: field,
  area: field,
  price: field,
  type: field,
  house_price_id: field,
  house_area_id: field,
})

export type HouseListBody = Partial<Record<keyof typeof houseListBody.properties, string | number>>

/** A LIKE pattern for "contains", with the pattern's own wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** An id field: absent, "" and 0 mean "any"; otherwise a whole number. */
function optionalId(value: unknown, name: string): number | undefined {
  const t = text(value)
  if (t === '' || t === '0') return undefined
  if (!/^\d{1,9}$/.test(t)) throw new Refusal(invalidFieldMessage(name))
  return Number(t)
}

function hotOnly(value: unknown): boolean {
  const t = text(value)
  if (t === '1') return true
  if (t === '' || t === '0') return false
  throw new Refusal(invalidFieldMessage('is_new'))
}

export interface ParsedHouseQuery {
  keyword?: string
  province?: string
  city?: string
  area?: string
  hotOnly: boolean
  typeId?: number
  priceId?: number
  areaId?: number
}

export function parseHouseListQuery(body: HouseListBody): ParsedHouseQuery {
  const keyword = text(body.keyword)
  const region = (v: unknown) => text(v) || undefined
  return {
    keyword: keyword || undefined,
    province: region(body.province),
    city: region(body.city),
    area: region(body.area),
    hotOnly: hotOnly(body.is_new),
    typeId: optionalId(body.type, 'type'),
    priceId: optionalId(body.house_price_id, 'house_price_id'),
    areaId: optionalId(body.house_area_id, 'house_area_id'),
  }
}

async function entryOf(db: Kysely<DB>, kind: string, id: number, missing: string) {
  const entry = await findDictionaryEntry(db, kind, id)
  if (!entry) throw new Refusal(missing)
  return entry
}

const bounds = (e: { low: number | null; high: number | null }) => ({
  low: e.low === null ? null : Number(e.low),
  high: e.high === null ? null : Number(e.high),
})

export async function resolveHouseFilter(db: Kysely<DB>, body: HouseListBody): Promise<HouseFilter> {
  const q = parseHouseListQuery(body)
  const filter: HouseFilter = { province: q.province, city: q.city, area: q.area, hotOnly: q.hotOnly }
  if (q.keyword) filter.titlePattern = containsPattern(q.keyword)
  if (q.typeId !== undefined) filter.typeId = (await entryOf(db, HOUSE_TYPE, q.typeId, '房源类型不存在')).id
  if (q.priceId !== undefined) filter.price = bounds(await entryOf(db, HOUSE_PRICE, q.priceId, '价格区间不存在'))
  if (q.areaId !== undefined) filter.builtArea = bounds(await entryOf(db, HOUSE_AREA, q.areaId, '面积区间不存在'))
  return filter
}
