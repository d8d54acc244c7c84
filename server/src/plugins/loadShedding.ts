// Past a number of API calls in flight, or while the event loop runs late (synchronous SQLite
// commits wait for the disk on it), a further call is answered at once with "busy" (code 0, a
// message the app shows) instead of joining a queue that only grows: under overload the calls
// taken stay quick and the rest learn it in a millisecond, never by a timeout or an HTTP error.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { BUSY_MESSAGE } from '../modules/passwords'

export interface LoadSheddingOptions {
  /** Calls served at once; 0 takes every call. */
  maxInFlight: number
  /** How late the event loop may run (ms) before calls are refused; 0: never refused for it. */
  maxEventLoopLagMs: number
}

const LAG_SAMPLE_MS = 50

/**
 * How late the event loop has been running, in ms: the lesser of its last two samples, so that one
 * long turn (a start, a big query) refuses nothing and only a loop that stays late sheds calls.
 */
function watchLag(): { lag: () => number; stop: () => void } {
  let last = 0
  let before = 0
  let expected = performance.now() + LAG_SAMPLE_MS
  const timer = setInterval(() => {
    const now = performance.now()
    before = last
    last = Math.max(0, now - expected)
    expected = now + LAG_SAMPLE_MS
  }, LAG_SAMPLE_MS)
  timer.unref()
  return { lag: () => Math.min(last, before), stop: () => clearInterval(timer) }
}

const holdsSlot = Symbol('load shedding: holds a slot')
type Answer = ServerResponse & { [holdsSlot]?: boolean }

/** The WebSocket of pushes is held open for hours: it is not a call in flight. */
const counted = (request: FastifyRequest) => request.url.startsWith('/api/') && !request.url.startsWith('/api/push')

export const loadShedding = fp(async (app: FastifyInstance, opts: LoadSheddingOptions) => {
  let inFlight = 0
  const loop = watchLag()
  app.addHook('onClose', async () => loop.stop())
  app.decorate('callsInFlight', () => inFlight)
  // An answer closes once it is sent, and also when the caller hangs up first, whether or not the
  // answer is ever written: either way its slot is given back. One listener for every call.
  function giveBack(this: Answer) {
    if (!this[holdsSlot]) return
    this[holdsSlot] = false
    inFlight--
  }
  app.addHook('onRequest', (request, reply, done) => {
    if (!counted(request)) return done()
    const full = opts.maxInFlight > 0 && inFlight >= opts.maxInFlight
    const late = opts.maxEventLoopLagMs > 0 && loop.lag() > opts.maxEventLoopLagMs
    if (full || late) return reply.send({ code: 0, message: BUSY_MESSAGE, data: null })
    inFlight++
    const answer: Answer = reply.raw
    answer[holdsSlot] = true
    answer.on('close', giveBack)
    done()
  })
})

declare module 'fastify' {
  interface FastifyInstance {
    /** API calls being served now (those counted by load shedding). */
    callsInFlight: () => number
  }
}
