// Endpoints of the `commission` group: the settled totals, summed in fen and sent in yuan.
import type { FastifyInstance } from 'fastify'
import { sumSettledBonus, sumSettledCommission } from '../data/reports'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../modules/money'
import { requireAgent } from '../plugins/auth'

export async function commissionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/manage_commission_total', { config: { auth: 'agent' } }, async (request) => {
    return ok({ total: fenToYuan(await sumSettledCommission(app.database.db, requireAgent(request).userId)) })
  })
  app.post('/api/manage_bonus_total', { config: { auth: 'agent' } }, async (request) => {
    return ok({ total: fenToYuan(await sumSettledBonus(app.database.db, requireAgent(request).userId)) })
  })
}
