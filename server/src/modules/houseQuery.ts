// Turns the fields of a house-list query (as the screens send them: numbers, decimal text or "")
// into a filter, with the type, price and area ranges it names.
import { Type } from 'typebox'
import type { Database } from '../db/database'
import type { HouseFilter } from '../data/houses'
import { Refusal } from '../lib/envelope'
import { invalidFieldMessage } from '../lib/fieldLabels'
import { catalogueDictionaries } from './catalogueDictionaries'
import { planTitleSearch } from './titleSearch'

// Other lists test containment the same way.
export { containsPattern } from './titleSearch'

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

function entryOf<T>(entries: Map<number, T>, id: number, missing: string): T {
  const entry = entries.get(id)
  if (!entry) throw new Refusal(missing)
  return entry
}

/** The filter of a list call: the dictionaries come from memory, the keyword gets its index. */
export async function resolveHouseFilter(database: Database, body: HouseListBody): Promise<HouseFilter> {
  const q = parseHouseListQuery(body)
  const filter: HouseFilter = { province: q.province, city: q.city, area: q.area, hotOnly: q.hotOnly }
  if (q.keyword) filter.title = planTitleSearch(q.keyword, database.dialect)
  if (q.typeId === undefined && q.priceId === undefined && q.areaId === undefined) return filter
  const d = await catalogueDictionaries(database.db)
  if (q.typeId !== undefined) filter.typeId = entryOf(d.typeById, q.typeId, '房源类型不存在').item.id as number
  if (q.priceId !== undefined) filter.price = entryOf(d.priceById, q.priceId, '价格区间不存在')
  if (q.areaId !== undefined) filter.builtArea = entryOf(d.areaById, q.areaId, '面积区间不存在')
  return filter
}

const houseCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img: Type.Array(Type.Object({ img: Type.String() })),
  label: Type.String(),
  type: Type.Array(Type.Object({ id: Type.Integer(), key: Type.String(), title: Type.String() })),
  price: Type.Number(),
  area1: Type.Number(),
  area2: Type.Number(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  commission: Type.String(),
  report_type: Type.String(),
  report_time: Type.String(),
  is_new: Type.Integer(),
  /** Only in answers to a signed-in agent. */
  is_collect: Type.Optional(Type.Integer()),
})

/**
 * The answer of `house_list` and `collect_list`, serialised from this schema rather than by
 * JSON.stringify. Refusals go through the same serialiser, so `data` may be null.
 */
export const houseListAnswer = {
  200: Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Unsafe<unknown>({
      type: ['object', 'null'],
      properties: { data: Type.Array(houseCard), page: Type.Integer(), pagesize: Type.Integer() },
    }),
  }),
}
