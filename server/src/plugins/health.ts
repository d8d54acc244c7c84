// /healthz: this process lives. /readyz: it can reach its database, every migration has run, and it
// is not draining, so a load balancer may send it work. Plain HTTP statuses: these are read by
// balancers and orchestrators, not by the app.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pendingMigrations } from '../db/migrations'

export interface Lifecycle {
  /** Set when the process starts to drain: it answers what is in flight and takes nothing new. */
  draining: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

const READY_CHECK_MS = 2000

export const healthPlugin = fp(async (app: FastifyInstance) => {
  const lifecycle: Lifecycle = { draining: false }
  app.decorate('lifecycle', lifecycle)

  // A draining process lets each connection go once its answer is sent.
  app.addHook('onRequest', (_request, reply, done) => {
    if (lifecycle.draining) reply.header('Connection', 'close')
    done()
  })

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }))

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (lifecycle.draining) return reply.code(503).send({ status: 'draining' })
    try {
      const pending = await withTimeout(pendingMigrations(app.database), READY_CHECK_MS)
      if (pending.length) {
        app.log.warn({ pending }, 'readiness: migrations pending')
        return reply.code(503).send({ status: 'migrations pending' })
      }
    } catch (err) {
      app.log.warn({ err }, 'readiness: database unreachable')
      return reply.code(503).send({ status: 'database unreachable' })
    }
    return reply.send({ status: 'ready' })
  })
})

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
