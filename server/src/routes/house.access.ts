// Access fixtures of the `house` group: the catalogue is public, collections are the agent's.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  async setup({ db }) {
    const house = await db.selectFrom('houses').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { house: house.id }
  },
  shared: ['house'],
  routes: {
    'POST /api/message_total': {},
    'POST /api/house_list': {},
    'POST /api/house': { body: (ids) => ({ id: ids.house }) },
    'GET /api/house_city': {},
    'POST /api/house_city': {},
    'GET /api/house_type': {},
    'POST /api/house_type': {},
    'GET /api/house_price': {},
    'POST /api/house_price': {},
    'GET /api/house_area': {},
    'POST /api/house_area': {},
    // A project is nobody's record: another agent collects it for themselves.
    'POST /api/collect_edit': { body: (ids) => ({ house_id: ids.house }) },
    'POST /api/collect_total': {},
  },
})
