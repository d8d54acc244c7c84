// An agent's whole customer list is read from the index alone: the list shows only these columns,
// and a thousand customers scattered over the table cost a row read each. Its leading columns are
// the whole of customers_user, which it replaces.
import type { PortableMigration } from './helpers'

export const agentListCovering: PortableMigration = {
  async up(db) {
    await db.schema.createIndex('customers_user_list').on('customers').columns(['user_id', 'id', 'real_name', 'mobile', 'sex']).execute()
    await db.schema.dropIndex('customers_user').execute()
  },
}
