// Pages of the house list held in memory, the same for every caller: the ids of the page and its
// cards as an agent and as a visitor see them, without whether the caller collected each (that is
// looked up per agent). Every version of the projects gets a fresh store: a write through the
// service marks the change (houseListChanged) and shows at once in every process; any other write
// bumps the version row from the database's triggers.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { HouseRecord } from '../../../contract/house'
import { LruCache } from '../lib/lruCache'
import type { PreparedAnswer } from '../lib/preparedAnswer'
import { markChanged, VersionedCache } from '../lib/versionedCache'
import { isPostgres } from '../push/signal'

/** The version key of everything a house list card shows (projects, pictures, type links). */
export const HOUSE_LIST = 'house_list'

/** Cards held at most, over all pages: a card is well under a kilobyte, with its share of the page's texts. */
export const MAX_CACHED_CARDS = 20_000

export interface CachedPage {
  ids: number[]
  /** Without is_collect. */
  agent: readonly HouseRecord[]
  visitor: readonly HouseRecord[]
  /** The dictionaries the cards' kinds were read from: a page built from older ones is stale. */
  dictionaries: object
  /** The page's answers as text, made on first use (modules/houseListAnswers.ts). */
  answers: { visitor?: PreparedAnswer; agent?: readonly string[] }
}

interface PageStore {
  pages: LruCache<string, Promise<CachedPage>>
  /** Loaded pages by the text of a query that was answered with them (pageForQuery). */
  byQuery: LruCache<string, CachedPage>
}

const newStore = async (): Promise<PageStore> => ({ pages: new LruCache(MAX_CACHED_CARDS), byQuery: new LruCache(MAX_CACHED_CARDS) })
// SQLite: the version row is read on the first call after anything was written to the file
// (db/database.ts changeMarkOf): this connection's writes show on the next call, another
// connection's within OTHERS_CHECK_MS. PostgreSQL: the
// service's own writes are announced; one made some other way shows within a second.
const onSqlite = new VersionedCache(HOUSE_LIST, newStore, 0)
const onPostgres = new VersionedCache(HOUSE_LIST, newStore, 1000, true)

const storeOf = (db: Kysely<DB>) => (isPostgres(db) ? onPostgres : onSqlite)

/**
 * The page under `key`, built by `load` when absent or built from other dictionaries. Callers
 * asking for the same missing page at once share one load. With `query`, the page is also found
 * by that text from then on (pageForQuery), for as long as this version of the projects lasts.
 */
export async function cachedPage(db: Kysely<DB>, key: string, dictionaries: object, load: () => Promise<CachedPage>, query?: string): Promise<CachedPage> {
  const { pages, byQuery } = await storeOf(db).get(db)
  const page = await pageUnder(pages, key, dictionaries, load)
  if (query !== undefined && page.dictionaries === dictionaries) byQuery.set(query, page, Math.max(1, page.ids.length))
  return page
}

/**
 * The page last found for `query`, when nothing has changed since as far as can be told without
 * a query and it was built from `dictionaries`; otherwise undefined (cachedPage is the way then).
 */
export function pageForQuery(db: Kysely<DB>, query: string, dictionaries: object): CachedPage | undefined {
  const page = storeOf(db).peek(db)?.byQuery.get(query)
  return page?.dictionaries === dictionaries ? page : undefined
}

async function pageUnder(pages: PageStore['pages'], key: string, dictionaries: object, load: () => Promise<CachedPage>): Promise<CachedPage> {
  const held = pages.get(key)
  if (held) {
    const page = await held
    if (page.dictionaries === dictionaries) return page
  }
  const loading = load()
  pages.set(key, loading, 1)
  loading.then(
    (page) => {
      // Weighed by its cards once known; a page of nothing still costs its key.
      if (pages.get(key) === loading) pages.set(key, loading, Math.max(1, page.ids.length))
    },
    () => {
      if (pages.get(key) === loading) pages.delete(key)
    },
  )
  return loading
}

/** Records a change to what the cards show; call it after the write commits. */
export const houseListChanged = (db: Kysely<DB>) => markChanged(db, HOUSE_LIST)
