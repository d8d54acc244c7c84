// The region tree: provinces, their cities and the cities' districts.
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { RegionsTable } from '../db/tables/catalogue'
import { markChanged } from '../lib/versionedCache'
import { CATALOGUE_DICTIONARIES } from './dictionaries'

/**
 * Reads the whole region table as flat rows, tied into a tree by `parent_id`, and adds regions one
 * at a time, marking the catalogue dictionaries changed after each insert.
 */
export type RegionRow = Selectable<RegionsTable>

export async function listRegions(db: Kysely<DB>): Promise<RegionRow[]> {
  // Rows with level 1 come before those with level 2, whatever their `sort`; `id` settles equal
  // `sort` values, so the order is the same on every read.
  return db.selectFrom('regions').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute()
}

export async function insertRegion(db: Kysely<DB>, r: { parent_id: number | null; level: number; key: string; name: string; sort: number }): Promise<number> {
  const row = await db.insertInto('regions').values(r).returning('id').executeTakeFirstOrThrow()
  // Reached only once the row is in: a failed insert throws above and marks nothing.
  await markChanged(db, CATALOGUE_DICTIONARIES)
  return row.id
}
