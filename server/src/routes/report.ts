// Endpoints of the `report` group.
import type { FastifyInstance } from 'fastify'

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  void app
}
