// The dictionaries of the customer form and of follow-up notes: entries of the dictionaries table
// by kind. Some are identified by their row id, the others by their key, as the form reads them.
// Held in memory like the house filters' (catalogueDictionaries.ts), under the same version key,
// which every dictionary insert records: the form, the notes and their checks read them on every call.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryItem, KeyedDictionaryItem } from '../../../contract/house'
import { CATALOGUE_DICTIONARIES, HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, type DictionaryRow } from '../data/dictionaries'
import { VersionedCache } from '../lib/versionedCache'

export const CUSTOMER_TYPE = 'customer_type'
export const CUSTOMER_INTENT = 'customer_intent'
export const CUSTOMER_MANAGEMENT = 'customer_management'
export const CUSTOMER_DISTRICT = 'customer_district'
export const NOTE_TYPE = 'note_type'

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

const KINDS = [...new Set([...CUSTOMER_CHOICES.map((c) => c.kind), NOTE_TYPE])]
export type CustomerDictionaryKind = (typeof KINDS)[number]

interface Held {
  byKind: Map<string, DictionaryRow[]>
  known: Map<string, { ids: Set<number>; keys: Set<string> }>
}

async function load(db: Kysely<DB>): Promise<Held> {
  // All the kinds in one query, each in its list order.
  const rows = await db.selectFrom('dictionaries').selectAll().where('kind', 'in', KINDS).orderBy('sort').orderBy('id').execute()
  const byKind = new Map<string, DictionaryRow[]>(KINDS.map((k) => [k, []]))
  const known = new Map(KINDS.map((k) => [k as string, { ids: new Set<number>(), keys: new Set<string>() }]))
  for (const r of rows) {
    byKind.get(r.kind)!.push(r)
    known.get(r.kind)!.ids.add(r.id)
    known.get(r.kind)!.keys.add(r.key)
  }
  return { byKind, known }
}

const cache = new VersionedCache(CATALOGUE_DICTIONARIES, load)

/** The entries of one kind, in list order. */
export async function dictionaryEntries(db: Kysely<DB>, kind: CustomerDictionaryKind): Promise<DictionaryRow[]> {
  return (await cache.get(db)).byKind.get(kind)!
}

// The pickers offer what is not hidden; records that use a hidden entry still show and keep it.
const offered = (rows: DictionaryRow[]) => rows.filter((r) => !Number(r.hidden))

export async function idDictionary(db: Kysely<DB>, kind: CustomerDictionaryKind): Promise<DictionaryItem[]> {
  return offered(await dictionaryEntries(db, kind)).map((r) => ({ id: r.id, title: r.title }))
}

export async function keyDictionary(db: Kysely<DB>, kind: CustomerDictionaryKind): Promise<KeyedDictionaryItem[]> {
  return offered(await dictionaryEntries(db, kind)).map((r) => ({ key: r.key, title: r.title }))
}

/** The known ids and keys of the customer form's dictionaries, by kind. */
export async function customerChoiceValues(db: Kysely<DB>): Promise<ReadonlyMap<string, { ids: ReadonlySet<number>; keys: ReadonlySet<string> }>> {
  return (await cache.get(db)).known
}
