// The filter dictionaries of the list screens, as the pickers read them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryItem, RegionNode } from '../../../contract/house'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, listDictionary } from '../data/dictionaries'
import { listRegions } from '../data/regions'
import { buildRegionTree } from './regionTree'

export async function houseTypes(db: Kysely<DB>): Promise<DictionaryItem[]> {
  // House types are keyed both ways: list filters send the `id`, the customer form keeps the `key`.
  return (await listDictionary(db, HOUSE_TYPE)).map((e) => ({ id: e.id, key: e.key, title: e.title }))
}

export async function priceRanges(db: Kysely<DB>): Promise<DictionaryItem[]> {
  return (await listDictionary(db, HOUSE_PRICE)).map((e) => ({ id: e.id, title: e.title }))
}

export async function areaRanges(db: Kysely<DB>): Promise<DictionaryItem[]> {
  return (await listDictionary(db, HOUSE_AREA)).map((e) => ({ id: e.id, title: e.title }))
}

export async function regionTree(db: Kysely<DB>): Promise<RegionNode[]> {
  return buildRegionTree(await listRegions(db))
}

/** The cities of the first province: the home screen's city choices. */
export async function homeCities(db: Kysely<DB>): Promise<RegionNode[]> {
  const [first] = await regionTree(db)
  return (first?.children ?? []).map(({ key, name }) => ({ key, name }))
}
