// Endpoints of the `message` group: built with the screens that call them.
import type { FastifyInstance } from 'fastify'

export async function messageRoutes(_app: FastifyInstance): Promise<void> {}
