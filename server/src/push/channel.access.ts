// Access fixtures of the push channel.
import { declareAccess } from '../routes/accessFixtures'

export default declareAccess({
  routes: {
    'GET /api/push': { skip: 'a WebSocket whose first frame carries the token; the push channel tests refuse strangers there' },
  },
})
