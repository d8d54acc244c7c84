// Endpoints of the `message` group: platform notices (public; read marks for a signed-in agent)
// and the agent's own messages. Opening either marks it read for that agent.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { MessageRecord, NoticeRecord } from '../../../contract/message'
import { findNotice, listNotices, markNoticeRead } from '../data/notices'
import { findMessagePage, findOwnMessage, markMessageRead } from '../data/messages'
import { nowSeconds } from '../lib/clock'
import { ok, Refusal } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { requireAgent } from '../plugins/auth'
import { displayTime } from '../modules/displayTime'

/**
 * Answers a list and a detail call for notices and the same pair for messages, turning rows into
 * the contract's records. Notices work with or without an agent, whose id, when present, brings
 * the read marks into play; each message query carries the agent's id. Both detail calls keep one
 * order: load the row, refuse if it is missing, write the read mark, then answer with the mark
 * already counted.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * A page field may be a number or text of up to 20 characters; turning it into a page and a size
 * is left to `readPaging`.
 */
const pageField = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db

  // The notices come whole: the app sends no page.
  app.post('/api/note_list', { config: { auth: 'optional' } }, async (request) => {
    const rows = await listNotices(db, request.agent?.userId ?? null)
    const data: NoticeRecord[] = rows.map((r) => ({ id: r.id, title: r.title, add_time: displayTime(r.published_at), is_read: r.is_read }))
    // The size reported is the number of rows sent: 3 for three notices, 0 for none.
    return ok({ data, page: 1, pagesize: data.length })
  })

  app.post('/api/note', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'optional' } }, async (request) => {
    const { id } = request.body as { id: number }
    const row = await findNotice(db, id)
    if (!row) throw new Refusal('公告不存在')
    // Comes after the refusal above, so no mark is written for a notice that was not found; a
    // visitor leaves no mark at all.
    if (request.agent) await markNoticeRead(db, id, request.agent.userId, nowSeconds())
    // `row` was read before the mark was written, so `is_read` follows from whether an agent is
    // signed in and not from the row.
    const record: NoticeRecord = { id: row.id, title: row.title, add_time: displayTime(Number(row.published_at)), is_read: request.agent ? 1 : 0, content: row.content }
    return ok(record)
  })

  app.post(
    '/api/message_list',
    { schema: { body: Type.Object({ page: pageField, pagesize: pageField, pageSize: pageField }) }, config: { auth: 'agent' } },
    async (request) => {
      const agent = requireAgent(request)
      const paging = readPaging(request.body as Record<string, unknown>)
      const rows = await findMessagePage(db, agent.userId, paging)
      const data: MessageRecord[] = rows.map((r) => ({ id: r.id, title: r.title, add_time: displayTime(Number(r.created_at)), is_read: r.is_read }))
      return ok({ data, page: paging.page, pagesize: paging.size })
    },
  )

  app.post('/api/message', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    const { id } = request.body as { id: number }
    // Another agent's message is answered exactly like one that does not exist.
    const row = await findOwnMessage(db, agent.userId, id)
    if (!row) throw new Refusal('消息不存在')
    // The row in hand predates this mark, hence the fixed `is_read: 1` in the record below.
    await markMessageRead(db, agent.userId, id)
    const record: MessageRecord = { id: row.id, title: row.title, add_time: displayTime(Number(row.created_at)), is_read: 1, content: row.content }
    return ok(record)
  })
}
