// SIGTERM (or SIGINT) drains the process: readiness goes false, no new connection is accepted,
// requests in flight are answered, push channels are told to dial again at once (the balancer sends
// them to another process), then the service stops its own work, closes the database and exits 0.
// A second signal, or a drain longer than the time allowed, exits at once with 1.
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/database'
import { PUSH_CLOSE_MOVED } from '../../contract/push'

/** Push channels that have not finished their closing handshake by then are cut. */
const SOCKET_GRACE_MS = 2000
/** A connection accepted just before the listener closed has this long to send its request. */
const FIRST_REQUEST_GRACE_MS = 500
const IDLE_SWEEP_MS = 100

export function drainOnSignals(app: FastifyInstance, database: Database, timeoutMs: number): void {
  let draining = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (draining) {
      app.log.warn({ signal }, 'second signal while draining: exiting now')
      process.exit(1)
    }
    draining = true
    app.log.info({ signal }, 'draining')
    const deadline = setTimeout(() => {
      app.log.error({ timeoutMs }, 'drain took too long: exiting now')
      process.exit(1)
    }, timeoutMs)
    deadline.unref()
    drain(app, database).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'drain failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}

export async function drain(app: FastifyInstance, database: Database): Promise<void> {
  app.lifecycle.draining = true
  const server = app.server
  // Stops listening. Not http's own close, which at once cuts every connection without a request
  // yet, also those accepted a moment ago whose request is on its way.
  const ended = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()))
  const sockets = [...app.websocketServer.clients]
  for (const socket of sockets) socket.close(PUSH_CLOSE_MOVED, 'reconnect')
  const cut = setTimeout(() => sockets.forEach((s) => s.terminate()), SOCKET_GRACE_MS)
  // Answers now say Connection: close (the health plugin); what stays idle is closed.
  let sweep: NodeJS.Timeout | undefined
  const sweeping = setTimeout(() => {
    server.closeIdleConnections()
    sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS)
  }, FIRST_REQUEST_GRACE_MS)
  try {
    await ended
  } finally {
    clearTimeout(sweeping)
    clearInterval(sweep)
    clearTimeout(cut)
  }
  await app.close()
  await database.destroy()
}
