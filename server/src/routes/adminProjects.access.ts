// Access fixtures of the console's projects: one seeded project, and a new one made from its region.
import { declareAccess } from './accessFixtures'

const readers = ['管理员', '审核员', '财务', '编辑'] as const
const editors = ['管理员', '编辑'] as const

export default declareAccess({
  async setup({ db }) {
    const house = await db.selectFrom('houses').select(['id']).orderBy('id').executeTakeFirstOrThrow()
    return { house: house.id }
  },
  shared: ['house'],
  routes: {
    'POST /api/admin/project_options': { roles: readers },
    'POST /api/admin/project_list': { roles: readers, body: () => ({ keyword: '湾', page: 1 }) },
    'POST /api/admin/project_detail': { roles: readers, body: (ids) => ({ id: ids.house }) },
    // A body without a title: the call gets past the role check to the field check.
    'POST /api/admin/project_edit': { roles: editors, body: (ids) => ({ id: ids.house, title: '' }), ownerCode: 0 },
    'POST /api/admin/project_open': { roles: editors, body: (ids) => ({ id: ids.house, report_open: 1 }) },
  },
})
