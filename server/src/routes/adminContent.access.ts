// Access fixtures of the console's news, notices and banners: one draft notice to work on.
import { declareAccess } from './accessFixtures'
import { nowSeconds } from '../lib/clock'

/**
 * Inserts one draft notice and names it in the detail, save, publish and unpublish bodies, while
 * the list call gives only the kind. The same two roles are declared for each route.
 */
const roles = ['管理员', '编辑'] as const

export default declareAccess({
  async setup({ db }) {
    // Only the generated id is returned, since the bodies refer to the notice by kind and id.
    const row = await db.insertInto('notices').values({ title: '草稿公告', content: '<p>草稿</p>', published_at: nowSeconds(), state: 'draft' }).returning('id').executeTakeFirstOrThrow()
    return { notice: row.id }
  },
  shared: ['notice'],
  routes: {
    'POST /api/admin/content_list': { roles, body: () => ({ kind: 'notice' }) },
    'POST /api/admin/content_detail': { roles, body: (ids) => ({ kind: 'notice', id: ids.notice }) },
    'POST /api/admin/content_save': { roles, body: (ids) => ({ kind: 'notice', id: ids.notice, title: '公告', content: '<p>正文</p>' }) },
    'POST /api/admin/content_publish': { roles, body: (ids) => ({ kind: 'notice', id: ids.notice }) },
    'POST /api/admin/content_unpublish': { roles, body: (ids) => ({ kind: 'notice', id: ids.notice }) },
  },
})
