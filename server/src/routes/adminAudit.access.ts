// Access fixtures of the audit trail route.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  routes: {
    'POST /api/admin/audit_list': { roles: ['管理员'] },
  },
})
