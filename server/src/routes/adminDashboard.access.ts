// Access fixtures of the dashboard route.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  routes: {
    'POST /api/admin/dashboard': { roles: ['管理员'], body: () => ({ from: '2026-01-01', to: '2026-01-31' }) },
  },
})
