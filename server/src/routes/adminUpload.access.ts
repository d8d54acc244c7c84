// Access fixtures of the operators' picture upload.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  routes: {
    // A JSON call without a picture: the operator is told to choose one.
    'POST /api/admin/upload': { roles: ['管理员', '编辑'], ownerCode: 0 },
  },
})
