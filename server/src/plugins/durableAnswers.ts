// No answer leaves before the commits made ahead of it are on disk: an SQLite commit is flushed
// off the event loop (db/logFlusher.ts), so a write's success, or a read that shows it, waits here
// for that flush. Nothing to wait for (PostgreSQL, a throw-away database, no write since the last
// flush) costs one comparison. A wait past the slow-query threshold is logged as a commit that
// slow was, with the endpoint: the disk is in trouble, or the writes are too many.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { tenths } from '../lib/slowQueries'

export const durableAnswers = fp(async (app: FastifyInstance) => {
  const flusher = app.database.logFlusher
  if (!flusher) return
  const thresholdMs = app.settings.slowQueryMs
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!flusher.pending) return done(null, payload)
    const started = performance.now()
    flusher.durable().then(
      () => {
        const ms = performance.now() - started
        if (ms > thresholdMs) request.log.warn({ endpoint: request.routeOptions.url, ms: tenths(ms) }, 'slow log flush')
        done(null, payload)
      },
      (err: unknown) => done(err as Error),
    )
  })
})
