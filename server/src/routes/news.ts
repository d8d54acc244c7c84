// Endpoints of the `news` group.
import type { FastifyInstance } from 'fastify'

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  void app
}
