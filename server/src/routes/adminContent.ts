// Operator endpoints of news, notices and banners: list, detail, save, publish (at once or
// scheduled, a notice optionally pushed to every agent) and unpublish.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { CONTENT_KINDS, type ContentKind } from '../../../contract/adminContent'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { oneOf } from '../lib/schemaFields'
import { contentDetail, contentList, publishContent, saveContent, unpublishContent, type ContentInput } from '../modules/adminContent'
import { requireOperator } from '../plugins/auth'

/**
 * Registers five operator routes that work on news, notices and banners alike: the kind in each
 * body selects which, and is passed to the module function along with the id or keyword. They
 * share one config, so a single permission governs reading and changing content. Handlers that
 * change something also pass the operator from requireOperator.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '内容' })
const kind = oneOf(CONTENT_KINDS, '内容类型')
const field = Type.Optional(Type.Unknown())
/**
 * Accepts any value, or none, and attaches the field's name; the module functions receive the
 * value unchecked.
 */
const labelled = (title: string) => Type.Optional(Type.Unknown({ title }))
const config = { auth: 'operator', permission: 'content_manage' } as const

export async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.database.db
  // Read on each call, like db above, so a handler uses the settings as they stand at that moment.
  const zone = () => app.settings.timeZone

  const listBody = Type.Object({ kind, keyword: Type.Optional(Type.String({ maxLength: 50, title: '关键词' })), page: field, pagesize: field })
  app.post('/api/admin/content_list', { schema: { body: listBody }, config }, async (request) => {
    const b = request.body as { kind: ContentKind; keyword?: string; page?: unknown; pagesize?: unknown }
    // A missing or blank keyword reaches contentList as an empty string, never as undefined.
    return ok(await contentList(db(), b.kind, b.keyword?.trim() ?? '', readPaging(b), zone()))
  })

  const oneBody = Type.Object({ kind, id: recordId })
  app.post('/api/admin/content_detail', { schema: { body: oneBody }, config }, async (request) => {
    const b = request.body as { kind: ContentKind; id: number }
    return ok(await contentDetail(db(), b.kind, b.id, zone()))
  })

  const saveBody = Type.Object({ kind, id: Type.Optional(recordId), title: labelled('标题'), img: labelled('图片'), content: labelled('内容'), sort: labelled('排序') })
  app.post('/api/admin/content_save', { schema: { body: saveBody }, config }, async (request) => {
    const b = request.body as ContentInput & { kind: ContentKind; id?: number }
    // The id is undefined when the body has none. The answer carries the id saveContent returns,
    // which tells such a caller which record was written.
    return ok({ id: await saveContent(db(), requireOperator(request), b.kind, b.id, b) }, '已保存')
  })

  const publishBody = Type.Object({ kind, id: recordId, publish_time: Type.Optional(Type.String({ maxLength: 30, title: '发布时间' })), push: labelled('推送') })
  app.post('/api/admin/content_publish', { schema: { body: publishBody }, config }, async (request) => {
    const b = request.body as { kind: ContentKind; id: number; publish_time?: string; push?: unknown }
    // The whole body is passed, so publish_time and push reach publishContent as sent; the schema
    // only limits publish_time to a string of at most 30 characters.
    const answer = await publishContent(db(), request.log, requireOperator(request), b.kind, b.id, b, zone())
    // Order matters: a scheduled answer gets its own message even if push_pending is set.
    // Otherwise push_pending chooses between saying that the push goes on in the background and
    // plain 已发布.
    return ok(answer, answer.status === 'scheduled' ? '已定时发布' : answer.push_pending ? '已发布，推送将在后台继续' : '已发布')
  })

  app.post('/api/admin/content_unpublish', { schema: { body: oneBody }, config }, async (request) => {
    const b = request.body as { kind: ContentKind; id: number }
    await unpublishContent(db(), requireOperator(request), b.kind, b.id)
    return ok(null, '已下线')
  })
}
