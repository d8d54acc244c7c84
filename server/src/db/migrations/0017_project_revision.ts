// A counter each change of a project raises, so that a save made from an older copy of the
// project is refused instead of silently undoing what another operator saved meanwhile.
import type { PortableMigration } from './helpers'

export const projectRevision: PortableMigration = {
  async up(db) {
    await db.schema.alterTable('houses').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
