// Access fixtures of the `system` group: all public but sign-out.
import { declareAccess } from './accessFixtures'

/**
 * Keys join method and path exactly as systemRoutes registers them, so a route renamed or moved to
 * another method there needs its key changed here.
 */
export default declareAccess({
  routes: {
    'GET /api/banner_list': {},
    'POST /api/city': {},
    'POST /api/login': { body: () => ({ mobile: '13600009999', password: 'wrong-password' }), ownerCode: 0 },
    'POST /api/register': { ownerCode: 0 },
    'POST /api/sms_code': { body: () => ({ mobile: '13600009998' }) },
    'POST /api/user_password_forget': { ownerCode: 0 },
    'GET /api/company': {},
    'POST /api/logout': {},
  },
})
