// Operator endpoints of projects: 管理员 and 编辑 edit them, every operator may read them.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { houseListBody, resolveHouseFilter, type HouseListBody } from '../modules/houseQuery'
import { projectDetail, projectList, projectOptions, saveProject, setProjectOpen } from '../modules/adminProjects'
import { oneOf } from '../lib/schemaFields'
import { requireOperator } from '../plugins/auth'

const recordId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '楼盘' })
const field = Type.Optional(Type.Unknown())
const EDITED_FIELDS = [
  'title', 'label', 'province', 'city', 'area', 'address', 'lat', 'lng', 'price', 'area1', 'area2', 'type_ids', 'is_new', 'pictures', 'units',
  'site_users', 'commission', 'commission_content', 'commission_remark', 'policy', 'activity', 'report_type', 'report_time', 'protection_days', 'report_open',
] as const

export async function adminProjectRoutes(app: FastifyInstance): Promise<void> {
  const read = { auth: 'operator', permission: 'project_read' } as const
  const edit = { auth: 'operator', permission: 'project_edit' } as const

  app.post('/api/admin/project_options', { config: read }, async () => ok(await projectOptions(app.database.db, app.settings.mapTiles)))

  // The app's all-houses filters, answered a page at a time with the total.
  app.post('/api/admin/project_list', { schema: { body: houseListBody }, config: read }, async (request) => {
    const body = request.body as HouseListBody
    return ok(await projectList(app.database.db, await resolveHouseFilter(app.database, body), readPaging(body)))
  })

  app.post('/api/admin/project_detail', { schema: { body: Type.Object({ id: recordId }) }, config: read }, async (request) => {
    return ok(await projectDetail(app.database.db, (request.body as { id: number }).id, app.settings.timeZone))
  })

  const editBody = Type.Object({ id: Type.Optional(recordId), ...Object.fromEntries(EDITED_FIELDS.map((name) => [name, field])) })
  app.post('/api/admin/project_edit', { schema: { body: editBody }, config: edit }, async (request) => {
    const body = request.body as Record<string, unknown> & { id?: number }
    return ok({ id: await saveProject(app.database, requireOperator(request), body, body.id) }, '已保存')
  })

  const openBody = Type.Object({ id: recordId, report_open: oneOf([0, 1, '0', '1'] as const, '报备开关') })
  app.post('/api/admin/project_open', { schema: { body: openBody }, config: edit }, async (request) => {
    const { id, report_open } = request.body as { id: number; report_open: 0 | 1 | '0' | '1' }
    const open = Number(report_open) ? 1 : 0
    await setProjectOpen(app.database, requireOperator(request), id, open)
    return ok({ report_open: open }, open ? '已开放报备' : '已关闭报备')
  })
}
