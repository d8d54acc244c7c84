// Operator endpoints of reports: the review queue, a report's page, review, stage, settlement.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { readerOf } from '../db/database'
import { nowSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { adminReportDetail, adminReportList, parseAdminReportFilter, reviewMany } from '../modules/adminReports'
import { operatorActor } from '../modules/adminAudit'
import { moveStage, settleReport, STAGES, type StageName } from '../modules/reportMoves'
import { requireOperator } from '../plugins/auth'

/**
 * Registers five POST endpoints that check the body's shape, hand the work to the report modules
 * and wrap the result with `ok`. The two reads share the `report_read` permission and pass on the
 * current time and the configured zone. The three writes each name a permission of their own, and
 * give their module the whole `app.database` and an actor built from the signed-in operator.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * Lets a value of whatever type through, or none, so the list's fields are interpreted by
 * `parseAdminReportFilter` and `readPaging` and not by the schema.
 */
const field = Type.Optional(Type.Unknown())
const titled = (title: string) => Type.Optional(Type.Unknown({ title }))

export async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.settings.timeZone
  // A function, so each request reads the handle that `app.database` holds at that moment and not
  // the one present at registration.
  const db = () => app.database.db
  // A list over every agent's reports may take long: off the event loop where the database allows.
  const reader = () => readerOf(app.database)

  const listBody = Type.Object({ status: field, keyword: field, agent_id: titled('经纪人'), page: field, pagesize: field })
  app.post('/api/admin/report_list', { schema: { body: listBody }, config: { auth: 'operator', permission: 'report_read' } }, async (request) => {
    const body = request.body as Record<string, unknown>
    return ok(await adminReportList(reader(), parseAdminReportFilter(body), readPaging(body), nowSeconds(), zone))
  })

  app.post('/api/admin/report_detail', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'operator', permission: 'report_read' } }, async (request) => {
    return ok(await adminReportDetail(db(), (request.body as { id: number }).id, nowSeconds(), zone))
  })

  // One call carries 1 to 100 ids; a repeated id passes this schema and reaches `reviewMany` as
  // sent.
  const reviewBody = Type.Object({
    ids: Type.Array(recordId, { minItems: 1, maxItems: 100, title: '报备' }),
    valid: Type.Union([Type.Literal(1), Type.Literal(0)], { title: '审核结果' }),
    reason: Type.Optional(Type.String({ maxLength: 200, title: '无效原因' })),
  })
  app.post('/api/admin/report_review', { schema: { body: reviewBody }, config: { auth: 'operator', permission: 'report_review' } }, async (request) => {
    const body = request.body as { ids: number[]; valid: 1 | 0; reason?: string }
    // `valid` 1 becomes true and 0 becomes false; a missing reason goes on as an empty string, so
    // `reviewMany` gets text either way.
    return ok(await reviewMany(app.database, body.ids, body.valid === 1, body.reason ?? '', operatorActor(requireOperator(request))))
  })

  // The accepted stages are the keys of `STAGES`, so a stage added there is accepted here too, and
  // the cast to `StageName` below rests on this check.
  const stageBody = Type.Object({ id: recordId, stage: Type.Union(Object.keys(STAGES).map((s) => Type.Literal(s)), { title: '阶段' }) })
  app.post('/api/admin/report_stage', { schema: { body: stageBody }, config: { auth: 'operator', permission: 'report_stage' } }, async (request) => {
    const body = request.body as { id: number; stage: StageName }
    const outcome = await moveStage(app.database, body.id, body.stage, operatorActor(requireOperator(request)))
    return ok({ id: outcome.reportId, status: outcome.to }, outcome.summary)
  })

  // `amount` must be present but may have whatever type: '1000' and 1000 both pass here and go to
  // `settleReport` as sent.
  const settleBody = Type.Object({ id: recordId, kind: Type.Union([Type.Literal('commission'), Type.Literal('bonus')], { title: '结算项目' }), amount: Type.Unknown({ title: '金额' }) })
  app.post('/api/admin/report_settle', { schema: { body: settleBody }, config: { auth: 'operator', permission: 'report_settle' } }, async (request) => {
    const body = request.body as { id: number; kind: 'commission' | 'bonus'; amount: unknown }
    const outcome = await settleReport(app.database, body.id, body.kind, body.amount, operatorActor(requireOperator(request)))
    return ok({ id: outcome.reportId, status: outcome.to }, outcome.summary)
  })
}
