// Endpoints of the `report` group, and the report count of the workbench.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { countReports } from '../data/reports'
import { nowSeconds } from '../lib/clock'
import { NotSignedIn, ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { requireAgent } from '../plugins/auth'
import { reportDetailRecord, reportListRecords } from '../modules/reportRecords'
import { parseReportFilter, type ReportListBody } from '../modules/reportQuery'
import { reportTypeList } from '../modules/reportStates'
import { submitReports, type ReportSubmission } from '../modules/reportSubmission'

/**
 * An id outside 1 to 2147483647, the largest signed 32-bit integer, fails the body schema, so 0
 * and negative ids are turned away before the handler runs.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * Accepts a missing value or one of any type, so the schema checks nothing here. The raw value
 * reaches readPaging, parseReportFilter or submitReports, and the type has to be dealt with there.
 */
const field = Type.Optional(Type.Unknown())

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  // Read once when the routes are registered, and the same value then serves the list, the detail
  // and the submission handlers. The hourly limits below are read again on each request instead.
  const zone = app.settings.timeZone

  app.post('/api/report_type', { config: { auth: 'agent' } }, async () => ok(reportTypeList()))
  // A GET carries no token, so the GET form of this agent-only path can only ask to sign in.
  app.get('/api/report_type', async () => {
    throw new NotSignedIn()
  })

  const listBody = Type.Object({
    page: field,
    pagesize: field,
    pageSize: field,
    type: field,
    keyword: field,
    customer_id: field,
    manage_commission: field,
    manage_bonus: field,
  })
  app.post('/api/report_list', { schema: { body: listBody }, config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    const body = request.body as ReportListBody & { page?: unknown; pagesize?: unknown; pageSize?: unknown }
    // Paging comes from the same body as the filter. The reply echoes the page and size that were
    // used for the query, not the raw values sent.
    const paging = readPaging(body)
    const data = await reportListRecords(app.database.db, agent.userId, parseReportFilter(body), paging, nowSeconds(), zone)
    return ok({ data, page: paging.page, pagesize: paging.size })
  })

  app.post('/api/report', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'agent' } }, async (request) => {
    const { id } = request.body as { id: number }
    // The agent's id goes along with the record id, so the lookup knows who is asking as well as
    // which report is wanted.
    return ok(await reportDetailRecord(app.database.db, requireAgent(request).userId, id, nowSeconds(), zone))
  })

  const editBody = Type.Object({ house_id: field, type: field, visit_time: field, visit_count: field, customer_ids: field, remark: field })
  app.post('/api/report_edit', { schema: { body: editBody }, config: { auth: 'agent' } }, async (request) => {
    const limits = { perAgentHourly: app.settings.reportAgentHourlyLimit, perAddressHourly: app.settings.reportAddressHourlyLimit }
    // Both limits travel with request.ip, since one is counted per agent and the other per
    // address.
    const ids = await submitReports(app.database, requireAgent(request).userId, request.body as ReportSubmission, nowSeconds(), zone, { address: request.ip, limits })
    return ok({ ids }, '报备成功')
  })

  app.post('/api/report_total', { config: { auth: 'agent' } }, async (request) => {
    return ok({ total: await countReports(app.database.db, requireAgent(request).userId) })
  })
}
