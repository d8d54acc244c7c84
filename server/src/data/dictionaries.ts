// Dictionaries: small lists of entries by kind (house types, price and area ranges, and other families' own).
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionariesTable } from '../db/tables/catalogue'
import { markChanged } from '../lib/versionedCache'

export type DictionaryRow = Selectable<DictionariesTable>

export const HOUSE_TYPE = 'house_type'
export const HOUSE_PRICE = 'house_price'
export const HOUSE_AREA = 'house_area'

/**
 * The version key of every dictionary and of the region tree, which are held in memory (the house
 * filters', catalogueDictionaries.ts; the customer form's and the notes', customerDictionaries.ts).
 * Whatever writes either table records it through markChanged, as the inserts here do.
 */
export const CATALOGUE_DICTIONARIES = 'catalogue_dictionaries'

export async function listDictionary(db: Kysely<DB>, kind: string): Promise<DictionaryRow[]> {
  return db.selectFrom('dictionaries').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export async function findDictionaryEntry(db: Kysely<DB>, kind: string, id: number): Promise<DictionaryRow | undefined> {
  return db.selectFrom('dictionaries').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst()
}

export async function insertDictionaryEntries(db: Kysely<DB>, rows: Insertable<DictionariesTable>[]): Promise<number[]> {
  if (rows.length === 0) return []
  const out = await db.insertInto('dictionaries').values(rows).returning('id').execute()
  await markChanged(db, CATALOGUE_DICTIONARIES)
  return out.map((r) => r.id)
}
