// Endpoints of the `customer` group.
import type { FastifyInstance } from 'fastify'

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  void app
}
