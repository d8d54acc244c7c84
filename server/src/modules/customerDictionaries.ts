// The dictionaries of the customer form and of follow-up notes: entries of the dictionaries table
// by kind. Some are identified by their row id, the others by their key, as the form reads them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryItem, KeyedDictionaryItem } from '../../../contract/house'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, listDictionary } from '../data/dictionaries'

export const CUSTOMER_TYPE = 'customer_type'
export const CUSTOMER_INTENT = 'customer_intent'
export const CUSTOMER_MANAGEMENT = 'customer_management'
export const CUSTOMER_DISTRICT = 'customer_district'
export const NOTE_TYPE = 'note_type'

export async function idDictionary(db: Kysely<DB>, kind: string): Promise<DictionaryItem[]> {
  return (await listDictionary(db, kind)).map((r) => ({ id: r.id, title: r.title }))
}

export async function keyDictionary(db: Kysely<DB>, kind: string): Promise<KeyedDictionaryItem[]> {
  return (await listDictionary(db, kind)).map((r) => ({ key: r.key, title: r.title }))
}

/** How each dictionary-backed customer field is identified, and where its entries live. */
export const CUSTOMER_CHOICES = [
  { field: 'type', kind: CUSTOMER_TYPE, by: 'id', label: '意向等级' },
  { field: 'intent', kind: CUSTOMER_INTENT, by: 'key', label: '置业目的' },
  { field: 'management', kind: CUSTOMER_MANAGEMENT, by: 'key', label: '物业需求' },
  { field: 'district', kind: CUSTOMER_DISTRICT, by: 'key', label: '地段需求' },
  { field: 'house_type', kind: HOUSE_TYPE, by: 'key', label: '户型需求' },
  { field: 'area', kind: HOUSE_AREA, by: 'id', label: '面积需求' },
  { field: 'price', kind: HOUSE_PRICE, by: 'id', label: '价格范围' },
] as const

export type CustomerChoiceField = (typeof CUSTOMER_CHOICES)[number]['field']

/** The known ids and keys of the customer form's dictionaries, in one query. */
export async function customerChoiceValues(db: Kysely<DB>): Promise<Map<string, { ids: Set<number>; keys: Set<string> }>> {
  const kinds = [...new Set(CUSTOMER_CHOICES.map((c) => c.kind))]
  const rows = await db.selectFrom('dictionaries').select(['id', 'kind', 'key']).where('kind', 'in', kinds).execute()
  const out = new Map(kinds.map((k) => [k as string, { ids: new Set<number>(), keys: new Set<string>() }]))
  for (const r of rows) {
    out.get(r.kind)!.ids.add(r.id)
    out.get(r.kind)!.keys.add(r.key)
  }
  return out
}
