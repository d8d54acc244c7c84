// The slow-query warning: every query's time is checked against the threshold, and one above it
// is logged with the endpoint whose request ran it. The request travels with the query through
// AsyncLocalStorage, since data functions take only the database handle.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { LogEvent } from 'kysely'
import type { ReaderQueryEvent } from '../db/readerThreads'
import { loopBusyMillis } from '../db/postgresLoopTiming'
import { addRouteHook } from './routeHooks'

interface QueryContext {
  endpoint: string
  log: FastifyBaseLogger
  thresholdMs: number
}

const current = new AsyncLocalStorage<QueryContext>()

/** Milliseconds as the warnings give them: to a tenth. */
export const tenths = (ms: number) => Math.round(ms * 10) / 10

function logSlow(event: Pick<LogEvent, 'query' | 'queryDurationMillis'>, reader?: ReaderQueryEvent): void {
  const context = current.getStore()
  if (!context || event.queryDurationMillis <= context.thresholdMs) return
  // The statement's text only: its parameters may hold what must not be logged.
  const statement = event.query.sql.length > 300 ? `${event.query.sql.slice(0, 300)}…` : event.query.sql
  const ms = tenths(event.queryDurationMillis)
  if (!reader) {
    // PostgreSQL: how much of the wait was this process's own work, the rest the server's and the way's.
    const busy = loopBusyMillis(event.query)
    return context.log.warn({ endpoint: context.endpoint, ms, statement, ...(busy === undefined ? {} : { loop_busy_ms: tenths(busy) }) }, 'slow query')
  }
  const wait = reader.cpuWaitMillis === undefined ? {} : { cpu_wait_ms: tenths(reader.cpuWaitMillis) }
  context.log.warn({ endpoint: context.endpoint, ms, statement, off_loop: true, hand_off_ms: tenths(reader.handOffMillis), ...wait }, 'slow query')
}

/** Kysely's `log` option of both databases. */
export function timeQuery(event: LogEvent): void {
  logSlow(event)
}

/**
 * The same for SQLite's reader threads, whose event loop ran meanwhile: the time is the query's
 * run in its thread; the rest of the round trip (queue, hand-off, rows rebuilt) goes beside it,
 * and so does the part of the run the thread waited for a CPU.
 */
export function timeReaderQuery(event: ReaderQueryEvent): void {
  logSlow(event, event)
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
