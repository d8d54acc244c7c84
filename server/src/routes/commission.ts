// Endpoints of the `commission` group.
import type { FastifyInstance } from 'fastify'

export async function commissionRoutes(app: FastifyInstance): Promise<void> {
  void app
}
