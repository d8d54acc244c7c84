// The slow-query warning: every query's time is checked against the threshold, and one above it
// is logged with the endpoint whose request ran it. The request travels with the query through
// AsyncLocalStorage, since data functions take only the database handle.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { LogEvent } from 'kysely'
import { addRouteHook } from './routeHooks'

interface QueryContext {
  endpoint: string
  log: FastifyBaseLogger
  thresholdMs: number
}

const current = new AsyncLocalStorage<QueryContext>()

function logSlow(event: LogEvent, offLoop: boolean): void {
  const context = current.getStore()
  if (!context || event.queryDurationMillis <= context.thresholdMs) return
  // The statement's text only: its parameters may hold what must not be logged.
  const statement = event.query.sql.length > 300 ? `${event.query.sql.slice(0, 300)}…` : event.query.sql
  const ms = Math.round(event.queryDurationMillis * 10) / 10
  context.log.warn(offLoop ? { endpoint: context.endpoint, ms, statement, off_loop: true } : { endpoint: context.endpoint, ms, statement }, 'slow query')
}

/** Kysely's `log` option of both databases. */
export function timeQuery(event: LogEvent): void {
  logSlow(event, false)
}

/** The same for SQLite's reader threads: the time includes waiting for the thread, and the event loop ran meanwhile. */
export function timeReaderQuery(event: LogEvent): void {
  logSlow(event, true)
}

export const slowQueryLog = fp(async (app: FastifyInstance, opts: { thresholdMs: number }) => {
  // On each route, which knows its own path: an unknown path runs no query.
  app.addHook('onRoute', (route) => {
    const endpoint = route.url
    addRouteHook(route, 'onRequest', (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      current.run({ endpoint, log: request.log, thresholdMs: opts.thresholdMs }, done)
    })
  })
})
