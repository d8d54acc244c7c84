// Endpoints of the `my` group.
import type { FastifyInstance } from 'fastify'

export async function myRoutes(app: FastifyInstance): Promise<void> {
  void app
}
