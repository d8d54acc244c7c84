// The console's reads and writes of whole projects. A save replaces the project's parts (pictures,
// kinds, unit types with plans, site contacts) in the caller's transaction.
import type { Kysely, Updateable } from 'kysely'
import type { DB } from '../db/schema'
import type { HousesTable } from '../db/tables/catalogue'
import type { UnitWithPlans } from './houses'

export interface ProjectParts {
  pictures: string[]
  typeIds: number[]
  units: UnitWithPlans[]
  siteUsers: { real_name: string; mobile: string }[]
}

/** The console's columns the app's list rows lack, for one page of ids. */
export async function findReportSettings(db: Kysely<DB>, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('houses').select(['id', 'report_open', 'protection_days']).where('id', 'in', ids).execute()
}

/** The row locked for the change on PostgreSQL (SQLite's write lock covers the transaction). */
export async function findProjectForUpdate(db: Kysely<DB>, id: number, postgres: boolean) {
  let q = db.selectFrom('houses').selectAll().where('id', '=', id)
  if (postgres) q = q.forUpdate()
  return q.executeTakeFirst()
}

/** Writes the row only if it is still at `revision`, and raises it; false when it was not. */
export async function updateProjectRow(db: Kysely<DB>, id: number, revision: number, values: Updateable<HousesTable>): Promise<boolean> {
  const result = await db
    .updateTable('houses')
    .set((eb) => ({ ...values, revision: eb('revision', '+', 1) }))
    .where('id', '=', id)
    .where('revision', '=', revision)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setReportOpen(db: Kysely<DB>, id: number, open: number, at: number): Promise<void> {
  // A change like any other: an editor opened before it must not switch it back unseen.
  await db.updateTable('houses').set((eb) => ({ report_open: open, updated_at: at, revision: eb('revision', '+', 1) })).where('id', '=', id).execute()
}

/** Drops the project's parts and writes the given ones in their order. */
export async function replaceProjectParts(db: Kysely<DB>, houseId: number, parts: ProjectParts): Promise<void> {
  await db.deleteFrom('house_pictures').where('house_id', '=', houseId).execute()
  await db.deleteFrom('house_type_links').where('house_id', '=', houseId).execute()
  // Plans go with their unit (cascade).
  await db.deleteFrom('house_units').where('house_id', '=', houseId).execute()
  await db.deleteFrom('house_site_users').where('house_id', '=', houseId).execute()
  if (parts.pictures.length) await db.insertInto('house_pictures').values(parts.pictures.map((img, sort) => ({ house_id: houseId, img, sort }))).execute()
  if (parts.typeIds.length) await db.insertInto('house_type_links').values(parts.typeIds.map((type_id, sort) => ({ house_id: houseId, type_id, sort }))).execute()
  for (const [sort, unit] of parts.units.entries()) {
    const row = await db
      .insertInto('house_units')
      .values({ house_id: houseId, title: unit.title, content: unit.content, area1: unit.area1, area2: unit.area2, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (unit.plans.length) await db.insertInto('house_unit_plans').values(unit.plans.map((img, s) => ({ unit_id: row.id, img, sort: s }))).execute()
  }
  if (parts.siteUsers.length) await db.insertInto('house_site_users').values(parts.siteUsers.map((u, sort) => ({ house_id: houseId, ...u, sort }))).execute()
}

/** Which of these upload file names exist. */
export async function existingUploads(db: Kysely<DB>, fileNames: string[]): Promise<Set<string>> {
  if (fileNames.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('file_name').where('file_name', 'in', fileNames).execute()
  return new Set(rows.map((r) => r.file_name))
}
