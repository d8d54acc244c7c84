// Endpoints of the `customer` group: built with the screens that call them.
import type { FastifyInstance } from 'fastify'

export async function customerRoutes(_app: FastifyInstance): Promise<void> {}
