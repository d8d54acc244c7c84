// Access fixtures of the `commission` group: the agent's own totals.
import { declareAccess } from './accessFixtures'

export default declareAccess({
  routes: {
    'POST /api/manage_commission_total': {},
    'POST /api/manage_bonus_total': {},
  },
})
