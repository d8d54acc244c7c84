// Access fixtures of the settlement list and the two spreadsheet downloads.
import { declareAccess } from './accessFixtures'

const FILE = 'answers a spreadsheet, not the envelope: admin-exports.test.ts calls it with every role, an agent and no token'

export default declareAccess({
  routes: {
    'POST /api/admin/settlement_list': { roles: ['管理员', '财务'] },
    'POST /api/admin/report_export': { skip: FILE },
    'POST /api/admin/settlement_export': { skip: FILE },
  },
})
