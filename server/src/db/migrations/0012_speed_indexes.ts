// Indexes that let a filtered house list stop at the page's end: the hot projects of a city (or of
// all cities) walked newest first, with price and built area in the index so that most rows are
// turned down before the table is read.
import type { PortableMigration } from './helpers'

export const speedIndexes: PortableMigration = {
  async up(db) {
    await db.schema.createIndex('houses_city_hot_walk').on('houses').columns(['city', 'is_new', 'id', 'price', 'area1', 'area2']).execute()
    await db.schema.createIndex('houses_hot_walk').on('houses').columns(['is_new', 'id', 'price', 'area1', 'area2']).execute()
    // Their leading columns are these two's whole.
    await db.schema.dropIndex('houses_city_hot').execute()
    await db.schema.dropIndex('houses_hot').execute()
  },
}
