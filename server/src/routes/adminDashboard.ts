// The operators' dashboard (管理员).
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { parsePeriod } from '../modules/adminPeriod'
import { dashboard } from '../modules/dashboard'

/**
 * Registers one operator route, guarded by the dashboard_read permission. It turns the two dates
 * of the body into a first and last day with parsePeriod, and answers with the dashboard for those
 * days in the configured time zone.
 */
export async function adminDashboardRoutes(app: FastifyInstance): Promise<void> {
  const body = Type.Object({ from: Type.Unknown({ title: '开始日期' }), to: Type.Unknown({ title: '结束日期' }) })
  app.post('/api/admin/dashboard', { schema: { body }, config: { auth: 'operator', permission: 'dashboard_read' } }, async (request) => {
    const { fromDay, toDay } = parsePeriod(request.body as { from?: unknown; to?: unknown })
    return ok(await dashboard(app.database, fromDay, toDay, app.settings.timeZone))
  })
}
