// Endpoints of the `report` group: built with the screens that call them.
import type { FastifyInstance } from 'fastify'

export async function reportRoutes(_app: FastifyInstance): Promise<void> {}
