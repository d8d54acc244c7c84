// Access fixtures of the operators' report routes: one report at each step the moves start from.
import { declareAccess } from './accessFixtures'
import type { ReportState } from '../db/tables/reports'

/**
 * Picks one report in each of three states and feeds the ids to the request bodies below: a review
 * is tried on a pending report, a stage move on a valid one and a settlement on a signed one.
 */
export default declareAccess({
  async setup({ db }) {
    // The lowest id wins, so the choice does not depend on row order; a state with no report
    // throws here instead of yielding an undefined id.
    const inState = async (state: ReportState) => (await db.selectFrom('reports').select('id').where('state', '=', state).orderBy('id').executeTakeFirstOrThrow()).id
    return { pending: await inState('pending'), valid: await inState('valid'), signed: await inState('signed') }
  },
  shared: ['pending', 'valid', 'signed'],
  routes: {
    'POST /api/admin/report_list': { roles: ['管理员', '审核员', '财务'] },
    'POST /api/admin/report_detail': { roles: ['管理员', '审核员', '财务'], body: (ids) => ({ id: ids.pending }) },
    'POST /api/admin/report_review': { roles: ['管理员', '审核员'], body: (ids) => ({ ids: [ids.pending], valid: 1 }) },
    'POST /api/admin/report_stage': { roles: ['管理员', '审核员'], body: (ids) => ({ id: ids.valid, stage: '到访' }) },
    'POST /api/admin/report_settle': { roles: ['管理员', '财务'], body: (ids) => ({ id: ids.signed, kind: 'commission', amount: '1000' }) },
  },
})
