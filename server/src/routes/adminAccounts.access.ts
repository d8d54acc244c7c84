// Access fixtures of the operators' accounts routes: a spare agent to disable and enable, a company.
import { declareAccess } from './accessFixtures'
import { nowSeconds } from '../lib/clock'

/**
 * Inserts one spare agent and picks the company with the lowest id, then hands both ids to the
 * bodies of the disable, enable, edit and rotate routes. Both are listed as shared, so they stay
 * as they are when the owner's ids are swapped for missing ones. Login declares no roles and
 * expects code 0, as its body carries a wrong password.
 */
export default declareAccess({
  async setup({ db }) {
    const now = nowSeconds()
    // A new row instead of ctx.ownerId, so that disabling it leaves the owner's account alone.
    const spare = await db
      .insertInto('users')
      .values({ mobile: '13600007777', password_hash: 'x', real_name: '备用', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Throws when there is no company, so the setup stops here rather than passing an undefined id
    // on.
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { agent: spare.id, company: company.id }
  },
  shared: ['agent', 'company'],
  routes: {
    'POST /api/admin/login': { body: () => ({ mobile: '13600009999', password: 'wrong-password' }), ownerCode: 0 },
    'POST /api/admin/me': { roles: ['管理员', '审核员', '财务', '编辑'] },
    'POST /api/admin/logout': { roles: ['管理员', '审核员', '财务', '编辑'] },
    'POST /api/admin/agent_list': { roles: ['管理员'] },
    'POST /api/admin/agent_disable': { roles: ['管理员'], body: (ids) => ({ id: ids.agent }) },
    'POST /api/admin/agent_enable': { roles: ['管理员'], body: (ids) => ({ id: ids.agent }) },
    'POST /api/admin/company_list': { roles: ['管理员'] },
    'POST /api/admin/company_edit': { roles: ['管理员'], body: (ids) => ({ id: ids.company, title: '安居房产', code: 'AJ2026' }) },
    'POST /api/admin/company_code_rotate': { roles: ['管理员'], body: (ids) => ({ id: ids.company }) },
  },
})
