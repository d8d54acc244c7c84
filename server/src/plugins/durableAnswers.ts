// No answer leaves before the commits made ahead of it are on disk: an SQLite commit is flushed
// off the event loop (db/logFlusher.ts), so a write's success, or a read that shows it, waits here
// for that flush. Nothing to wait for (PostgreSQL, a throw-away database, no write since the last
// flush) costs one comparison.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const durableAnswers = fp(async (app: FastifyInstance) => {
  const flusher = app.database.logFlusher
  if (!flusher) return
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (!flusher.pending) return done(null, payload)
    flusher.durable().then(
      () => done(null, payload),
      (err: unknown) => done(err as Error),
    )
  })
})
