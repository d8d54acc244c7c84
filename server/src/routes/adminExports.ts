// Spreadsheet downloads of the report list and the settlement list, and the settlement list
// itself. A download is a POST with the operator's token in its header, like every other call,
// answered with the file; a refused one answers the usual envelope instead.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Readable } from 'node:stream'
import { Type } from 'typebox'
import { readerOf } from '../db/database'
import { nowSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { parseAdminReportFilter } from '../modules/adminReports'
import { operatorActor } from '../modules/adminAudit'
import { startReportExport, startSettlementExport } from '../modules/adminExports'
import { formatLocalMinute } from '../modules/localTime'
import { parseSettlementFilter, settlementList } from '../modules/settlements'
import { attachmentHeader, XLSX_TYPE } from '../modules/spreadsheet'
import { requireOperator } from '../plugins/auth'

const field = Type.Optional(Type.Unknown())
const titled = (title: string) => Type.Optional(Type.Unknown({ title }))

/** The fields of the body that the filter reads, as sent: what the audit trail records. */
function requested(body: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((k) => body[k] !== undefined && body[k] !== '').map((k) => [k, body[k]]))
}

function sendSheet(reply: FastifyReply, stream: Readable, name: { ascii: string; zh: string }, now: number, zone: string) {
  const day = formatLocalMinute(now, zone).slice(0, 10)
  // Stop reading rows as soon as the caller goes away.
  reply.raw.once('close', () => stream.destroy())
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', attachmentHeader(`${name.ascii}-${day}.xlsx`, `${name.zh}-${day}.xlsx`))
    .header('cache-control', 'no-store')
    .send(stream)
}

export async function adminExportRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.settings.timeZone
  const db = () => app.database.db
  // Lists and exports read over every agent's records: off the event loop where the database allows.
  const reader = () => readerOf(app.database)

  const reportBody = Type.Object({ status: field, keyword: field, agent_id: titled('经纪人') })
  app.post('/api/admin/report_export', { schema: { body: reportBody }, config: { auth: 'operator', permission: 'report_export' } }, async (request, reply) => {
    const body = request.body as Record<string, unknown>
    const filter = parseAdminReportFilter(body)
    const now = nowSeconds()
    const ctx = { db: db(), reader: reader(), zone, now, actor: operatorActor(requireOperator(request)) }
    const stream = await startReportExport(ctx, filter, requested(body, ['status', 'keyword', 'agent_id']))
    return sendSheet(reply, stream, { ascii: 'reports', zh: '报备列表' }, now, zone)
  })

  const settlementFields = { kind: titled('结算项目'), from: titled('开始日期'), to: titled('结束日期'), keyword: field }
  app.post('/api/admin/settlement_list', { schema: { body: Type.Object({ ...settlementFields, page: field, pagesize: field }) }, config: { auth: 'operator', permission: 'settlement_read' } }, async (request) => {
    const body = request.body as Record<string, unknown>
    return ok(await settlementList(reader(), parseSettlementFilter(body, zone), readPaging(body), zone))
  })

  app.post('/api/admin/settlement_export', { schema: { body: Type.Object(settlementFields) }, config: { auth: 'operator', permission: 'settlement_read' } }, async (request, reply) => {
    const body = request.body as Record<string, unknown>
    const filter = parseSettlementFilter(body, zone)
    const now = nowSeconds()
    const ctx = { db: db(), reader: reader(), zone, now, actor: operatorActor(requireOperator(request)) }
    const stream = await startSettlementExport(ctx, filter, requested(body, ['kind', 'from', 'to', 'keyword']))
    return sendSheet(reply, stream, { ascii: 'settlements', zh: '结算列表' }, now, zone)
  })
}
