// Access fixtures of the picture uploads, the app's and the operators'.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  routes: {
    // A JSON call without a picture: the owner is told to choose one.
    'POST /api/upload': { ownerCode: 0 },
    // The same for the operator.
    'POST /api/admin/upload': { roles: ['管理员', '编辑'], ownerCode: 0 },
  },
})
