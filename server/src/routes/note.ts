// Endpoints of the `note` group.
import type { FastifyInstance } from 'fastify'

export async function noteRoutes(app: FastifyInstance): Promise<void> {
  void app
}
