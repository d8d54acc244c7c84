// Endpoints of the `commission` group: built with the screens that call them.
import type { FastifyInstance } from 'fastify'

export async function commissionRoutes(_app: FastifyInstance): Promise<void> {}
