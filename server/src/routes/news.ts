// Endpoints of the `news` group.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { NewsRecord } from '../../../contract/news'
import { findNews, findNewsPage } from '../data/news'
import { ok, Refusal } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { displayTime } from '../modules/displayTime'

/**
 * Serves news in two steps: a paged list of short records, then one article by id with its
 * `content` added. Neither handler looks at an agent. Rows are turned into contract records here,
 * with the publication time passed through `Number` before `displayTime` formats it.
 */
const pageField = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/news_list', { schema: { body: Type.Object({ page: pageField, pagesize: pageField, pageSize: pageField }) } }, async (request) => {
    const paging = readPaging(request.body as Record<string, unknown>)
    const rows = await findNewsPage(app.database.db, paging)
    const data: NewsRecord[] = rows.map((r) => ({ id: r.id, title: r.title, img: r.img, add_time: displayTime(Number(r.published_at)) }))
    // Reports the page and size that `readPaging` settled on, which need not be the raw values
    // sent.
    return ok({ data, page: paging.page, pagesize: paging.size })
  })

  app.post('/api/news', { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '资讯' }) }) } }, async (request) => {
    const { id } = request.body as { id: number }
    const row = await findNews(app.database.db, id)
    // An id within the schema's range may still match no row.
    if (!row) throw new Refusal('资讯不存在')
    const record: NewsRecord = { id: row.id, title: row.title, img: row.img, add_time: displayTime(Number(row.published_at)), content: row.content }
    return ok(record)
  })
}
