// How long the event loop was busy while the service waited for a PostgreSQL statement. A slow
// wait with an idle loop was the server or the way there and back; with a busy loop it was this
// process: reading the rows, a garbage collection, other work in the same turns.
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import { PostgresDialect, type CompiledQuery, type Driver } from 'kysely'
import { wrapConnections } from './wrappedConnections'

const sentWith = new WeakMap<CompiledQuery, EventLoopUtilization>()

export class LoopTimedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return wrapConnections(super.createDriver(), (execute) => (query) => {
      sentWith.set(query, performance.eventLoopUtilization())
      return execute(query)
    })
  }
}

/** Of the time since this statement was sent, the milliseconds the event loop was busy; unset for a statement not sent that way. */
export function loopBusyMillis(query: CompiledQuery): number | undefined {
  const sent = sentWith.get(query)
  return sent && performance.eventLoopUtilization(sent).active
}
