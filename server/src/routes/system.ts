// Endpoints of the `system` group.
import type { FastifyInstance } from 'fastify'

export async function systemRoutes(app: FastifyInstance): Promise<void> {
  void app
}
