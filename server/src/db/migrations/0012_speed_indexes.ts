// Indexes that let a filtered house list stop at the page's end rather than sort every match, and
// one that sums an agent's commission without reading the reports.
// Both databases: the hot projects of a city (or of all cities) walked newest first, with price
// and built area in the index, so most rows are turned down before the table is read.
// PostgreSQL also: each region level walked newest first with the same columns alongside. Its
// planner, given a LIMIT, otherwise walks the whole table by id when a region and a price range
// it cannot estimate together match nothing; SQLite picks the region's price index instead.
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'

export const speedIndexes: PortableMigration = {
  async up(db, ctx) {
    await db.schema.createIndex('houses_city_hot_walk').on('houses').columns(['city', 'is_new', 'id', 'price', 'area1', 'area2']).execute()
    await db.schema.createIndex('houses_hot_walk').on('houses').columns(['is_new', 'id', 'price', 'area1', 'area2']).execute()
    // Their leading columns are these two's whole.
    await db.schema.dropIndex('houses_city_hot').execute()
    await db.schema.dropIndex('houses_hot').execute()
    // An agent's settled commission is summed from the index alone, not from a row per report
    // scattered over the whole table.
    if (ctx.dialect === 'postgres') await sql`create index reports_user_state_fen on reports (user_id, state) include (commission_fen)`.execute(db)
    else await db.schema.createIndex('reports_user_state_fen').on('reports').columns(['user_id', 'state', 'commission_fen']).execute()
    if (ctx.dialect === 'postgres') {
      for (const level of ['province', 'city', 'area'] as const) {
        await sql`create index ${sql.id(`houses_${level}_walk`)} on houses (${sql.id(level)}, id) include (price, is_new, area1, area2)`.execute(db)
        await db.schema.dropIndex(`houses_${level}`).execute()
      }
    }
  },
}
