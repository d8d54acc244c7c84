// Endpoints of the `note` group: built with the screens that call them.
import type { FastifyInstance } from 'fastify'

export async function noteRoutes(_app: FastifyInstance): Promise<void> {}
