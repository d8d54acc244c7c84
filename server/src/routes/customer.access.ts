// Access fixtures of the `customer` group: the owner's customers.
import { declareAccess } from './accessFixtures'

/**
 * Takes the owner's lowest-numbered customer as the record that the detail and edit calls name.
 * When the owner has no customer the setup throws, so no request body is built around an undefined
 * id.
 */
export default declareAccess({
  async setup({ db, ownerId }) {
    const customer = await db.selectFrom('customers').select('id').where('user_id', '=', ownerId).orderBy('id').executeTakeFirstOrThrow()
    return { customer: customer.id }
  },
  routes: {
    'POST /api/customer_list': {},
    'POST /api/customer': { body: (ids) => ({ id: ids.customer }) },
    'GET /api/customer': { body: (ids) => ({ id: ids.customer }) },
    'POST /api/customer_edit': { body: (ids) => ({ id: ids.customer, real_name: '张伟', mobile: '13512345678', sex: 1, desc: '' }) },
    'POST /api/customer_type': {},
    'POST /api/customer_intent': {},
    'POST /api/customer_management': {},
    'POST /api/customer_district': {},
  },
})
