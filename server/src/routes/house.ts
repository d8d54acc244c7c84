// Endpoints of the `house` group.
import type { FastifyInstance } from 'fastify'
import { countUnreadMessages } from '../data/messages'
import { ok } from '../lib/envelope'
import { requireAgent } from '../plugins/auth'

export async function houseRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/message_total', { config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    return ok({ total: await countUnreadMessages(app.database.db, agent.userId) })
  })
}
