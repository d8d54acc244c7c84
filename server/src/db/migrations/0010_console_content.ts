// Content the console edits: news, notices and banners get a state (draft or published) and a
// publish time, which may lie ahead (scheduled); dictionary entries can be hidden from the app.
// What existed before stays published and shown.
import type { PortableMigration } from './helpers'

export const consoleContent: PortableMigration = {
  async up(db) {
    for (const table of ['news', 'notices', 'banners']) {
      await db.schema.alterTable(table).addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('published')).execute()
    }
    await db.schema.alterTable('banners').addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('banners').addColumn('published_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('dictionaries').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
