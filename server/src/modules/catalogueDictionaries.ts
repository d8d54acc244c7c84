// The filter dictionaries of the list screens and the region tree, held in memory and reloaded
// when they change (lib/versionedCache.ts): the house list reads them on every call.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryItem, RegionNode } from '../../../contract/house'
import { CATALOGUE_DICTIONARIES, HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, listDictionary, type DictionaryRow } from '../data/dictionaries'
import { listRegions } from '../data/regions'
import { VersionedCache } from '../lib/versionedCache'
import { buildRegionTree } from './regionTree'

export interface RangeEntry {
  id: number
  /** null is open. */
  low: number | null
  high: number | null
}

interface Dictionaries {
  types: DictionaryItem[]
  prices: DictionaryItem[]
  areas: DictionaryItem[]
  typeById: Map<number, { item: DictionaryItem; sort: number }>
  priceById: Map<number, RangeEntry>
  areaById: Map<number, RangeEntry>
  regions: RegionNode[]
}

const bound = (v: number | null) => (v === null ? null : Number(v))
const range = (e: DictionaryRow): [number, RangeEntry] => [e.id, { id: e.id, low: bound(e.low), high: bound(e.high) }]

async function load(db: Kysely<DB>): Promise<Dictionaries> {
  const [types, prices, areas, regions] = await Promise.all([
    listDictionary(db, HOUSE_TYPE),
    listDictionary(db, HOUSE_PRICE),
    listDictionary(db, HOUSE_AREA),
    listRegions(db),
  ])
  // House types are keyed both ways: list filters send the `id`, the customer form keeps the `key`.
  const typeItem = (e: DictionaryRow): DictionaryItem => ({ id: e.id, key: e.key, title: e.title })
  // A hidden entry is no longer offered, but still resolves for the records that use it.
  const shown = (e: DictionaryRow) => !Number(e.hidden)
  return {
    types: types.filter(shown).map(typeItem),
    prices: prices.filter(shown).map((e) => ({ id: e.id, title: e.title })),
    areas: areas.filter(shown).map((e) => ({ id: e.id, title: e.title })),
    typeById: new Map(types.map((e) => [e.id, { item: typeItem(e), sort: e.sort }])),
    priceById: new Map(prices.map(range)),
    areaById: new Map(areas.map(range)),
    regions: buildRegionTree(regions),
  }
}

const cache = new VersionedCache(CATALOGUE_DICTIONARIES, load)

export const catalogueDictionaries = (db: Kysely<DB>) => cache.get(db)

/** The dictionaries when they are held and current without a query (VersionedCache.peek). */
export const heldCatalogueDictionaries = (db: Kysely<DB>) => cache.peek(db)

export async function houseTypes(db: Kysely<DB>): Promise<DictionaryItem[]> {
  return (await cache.get(db)).types
}

export async function priceRanges(db: Kysely<DB>): Promise<DictionaryItem[]> {
  return (await cache.get(db)).prices
}

export async function areaRanges(db: Kysely<DB>): Promise<DictionaryItem[]> {
  return (await cache.get(db)).areas
}

export async function regionTree(db: Kysely<DB>): Promise<RegionNode[]> {
  return (await cache.get(db)).regions
}

/** The cities of the first province: the home screen's city choices. */
export async function homeCities(db: Kysely<DB>): Promise<RegionNode[]> {
  const [first] = await regionTree(db)
  return (first?.children ?? []).map(({ key, name }) => ({ key, name }))
}
