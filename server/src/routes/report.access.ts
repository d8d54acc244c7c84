// Access fixtures of the `report` group: the owner's reports and a customer of theirs to report.
import { declareAccess } from './accessFixtures'
import { formatLocalMinute } from '../modules/localTime'
import { nowSeconds } from '../lib/clock'

export default declareAccess({
  async setup({ db, ownerId, asOwner }) {
    const report = await db.selectFrom('reports').select('id').where('user_id', '=', ownerId).orderBy('id').executeTakeFirstOrThrow()
    // A customer of the owner with no report yet, so the owner's submission is accepted.
    const made = await asOwner<{ id: number }>('/api/customer_edit', { real_name: '钱七', mobile: '13566660001', sex: 1 })
    const house = await db.selectFrom('houses').select('id').where('report_open', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    return { report: report.id, customer: made.data.id, house: house.id }
  },
  shared: ['house'],
  routes: {
    'POST /api/report_type': {},
    'GET /api/report_type': {},
    'POST /api/report_list': {},
    'POST /api/report': { body: (ids) => ({ id: ids.report }) },
    'POST /api/report_edit': {
      body: (ids) => ({
        house_id: ids.house,
        visit_time: `${formatLocalMinute(nowSeconds() + 3 * 86400, 'Asia/Shanghai')}:00`,
        visit_count: 2,
        customer_ids: String(ids.customer),
      }),
    },
    'POST /api/report_total': {},
  },
})
