// Endpoints of the `my` group.
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { requireAgent } from '../plugins/auth'
import { houseListBody, resolveHouseFilter, type HouseListBody } from '../modules/houseQuery'
import { listHouseRecords } from '../modules/houseRecords'

export async function myRoutes(app: FastifyInstance): Promise<void> {
  void app

  // The agent's collections, narrowed by the same fields as the house list.
  app.post('/api/collect_list', { schema: { body: houseListBody }, config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    const body = request.body as HouseListBody
    const paging = readPaging(body)
    const data = await listHouseRecords(app.database.db, await resolveHouseFilter(app.database.db, body), paging, agent.userId, true)
    return ok({ data, page: paging.page, pagesize: paging.size })
  })
}
