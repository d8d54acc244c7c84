// GET /house_cover?id=…: the project's first picture, by redirect, so the page's own start can
// draw a shared project's picture from the id in its address before the app's code has come.
// A plain picture address, not a service call: a refusal is a 404, which an <img> shows as nothing.
import type { FastifyInstance } from 'fastify'
import { houseCover } from '../modules/houseCover'

// Short: a new first picture shows within a minute, and the app draws the current one anyway.
const COVER_CACHE = 'public, max-age=60'

export async function houseCoverPlugin(app: FastifyInstance): Promise<void> {
  app.get('/house_cover', async (request, reply) => {
    const answer = await houseCover(app.database.db, (request.query as Record<string, unknown>).id)
    if ('refused' in answer) return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(answer.refused)
    return reply.header('cache-control', COVER_CACHE).redirect(answer.picture, 302)
  })
}
