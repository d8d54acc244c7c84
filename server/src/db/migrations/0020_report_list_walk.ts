// An agent's reports walked newest first with what the list's keyword tests (client name, mobile,
// project) in the index itself: a keyword that no index narrows is tested without reading a row.
// Its leading columns are the whole of reports_user, which it replaces.
import type { PortableMigration } from './helpers'

export const reportListWalk: PortableMigration = {
  async up(db) {
    await db.schema.createIndex('reports_user_walk').on('reports').columns(['user_id', 'id', 'real_name', 'mobile', 'house_id']).execute()
    await db.schema.dropIndex('reports_user').execute()
  },
}
