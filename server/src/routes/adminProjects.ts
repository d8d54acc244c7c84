// Operator endpoints of projects: 管理员 and 编辑 edit them, every operator may read them.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { houseListBody, resolveHouseFilter, type HouseListBody } from '../modules/houseQuery'
import { projectDetail, projectList, projectOptions, saveProject, setProjectOpen } from '../modules/adminProjects'
import { oneOf } from '../lib/schemaFields'
import { requireOperator } from '../plugins/auth'

/**
 * Registers the operator routes for reading and editing projects. Options, list and detail need
 * the project_read permission; edit and the report switch need project_edit. The list reuses the
 * body schema and filter resolution of the house query, and the edit schema is generated from the
 * field names below. Both changing routes pass the operator from requireOperator to the module.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '楼盘' })
// Each field's on-screen name, which a refusal uses; the values are checked in projectFields.ts.
const EDITED_FIELDS: Record<string, string> = {
  title: '楼盘名称', label: '楼盘标签', province: '省份', city: '城市', area: '区域', address: '详细地址', lat: '纬度', lng: '经度', price: '均价',
  area1: '建筑面积下限', area2: '建筑面积上限', type_ids: '房源类型', is_new: '热门', pictures: '楼盘图片', units: '户型', site_users: '案场联系人',
  commission: '佣金', commission_content: '结佣标准', commission_remark: '其他说明', policy: '奖励政策', activity: '楼盘活动', content: '楼盘介绍',
  report_type: '号码显示方式', report_time: '报备提前时间', protection_days: '保护期天数', report_open: '报备开关',
}

export async function adminProjectRoutes(app: FastifyInstance): Promise<void> {
  // The two configs split the routes by permission; a new route has to take one of them to be
  // guarded like the rest.
  const read = { auth: 'operator', permission: 'project_read' } as const
  const edit = { auth: 'operator', permission: 'project_edit' } as const

  app.post('/api/admin/project_options', { config: read }, async () => ok(await projectOptions(app.database.db, app.settings.mapTiles)))

  // The app's all-houses filters, answered a page at a time with the total.
  app.post('/api/admin/project_list', { schema: { body: houseListBody }, config: read }, async (request) => {
    const body = request.body as HouseListBody
    // The same body serves twice: the filter is resolved first, since projectList needs the
    // result, and readPaging then takes the page from it.
    return ok(await projectList(app.database.db, await resolveHouseFilter(app.database, body), readPaging(body)))
  })

  app.post('/api/admin/project_detail', { schema: { body: Type.Object({ id: recordId }) }, config: read }, async (request) => {
    return ok(await projectDetail(app.database.db, (request.body as { id: number }).id, app.settings.timeZone))
  })

  // Each entry of EDITED_FIELDS becomes an optional property of any type that carries its title,
  // so price is declared with the title 均价. A field added to that map is declared here without
  // further change.
  const editBody = Type.Object({ id: Type.Optional(recordId), revision: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: '版本' })), ...Object.fromEntries(Object.entries(EDITED_FIELDS).map(([name, title]) => [name, Type.Optional(Type.Unknown({ title }))])) })
  app.post('/api/admin/project_edit', { schema: { body: editBody }, config: edit }, async (request) => {
    const body = request.body as Record<string, unknown> & { id?: number; revision?: number }
    // The id and revision are given separately as well as inside the body; either is undefined
    // when it was not sent.
    return ok({ id: await saveProject(app.database, requireOperator(request), body, body.id, body.revision) }, '已保存')
  })

  // The switch is taken as a number or as a string.
  const openBody = Type.Object({ id: recordId, report_open: oneOf([0, 1, '0', '1'] as const, '报备开关') })
  app.post('/api/admin/project_open', { schema: { body: openBody }, config: edit }, async (request) => {
    const { id, report_open } = request.body as { id: number; report_open: 0 | 1 | '0' | '1' }
    // Number comes first because the string '0' is truthy: '0' becomes 0 and closes, '1' becomes 1
    // and opens. The stored value, the answer and the message all use this result.
    const open = Number(report_open) ? 1 : 0
    await setProjectOpen(app.database, requireOperator(request), id, open)
    return ok({ report_open: open }, open ? '已开放报备' : '已关闭报备')
  })
}
