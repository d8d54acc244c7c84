// How long the event loop was busy while the service waited for a PostgreSQL statement. A slow
// wait with an idle loop was the server or the way there and back; with a busy loop it was this
// process: reading the rows, a garbage collection, other work in the same turns.
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import { PostgresDialect, type CompiledQuery, type DatabaseConnection, type Driver } from 'kysely'

const sentWith = new WeakMap<CompiledQuery, EventLoopUtilization>()

export class LoopTimedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    const marked = new WeakSet<DatabaseConnection>()
    const acquire = driver.acquireConnection.bind(driver)
    driver.acquireConnection = async () => {
      const connection = await acquire()
      if (!marked.has(connection)) {
        const execute = connection.executeQuery.bind(connection)
        connection.executeQuery = (query) => {
          sentWith.set(query, performance.eventLoopUtilization())
          return execute(query)
        }
        marked.add(connection)
      }
      return connection
    }
    return driver
  }
}

/** Of the time since this statement was sent, the milliseconds the event loop was busy; unset for a statement not sent that way. */
export function loopBusyMillis(query: CompiledQuery): number | undefined {
  const sent = sentWith.get(query)
  return sent && performance.eventLoopUtilization(sent).active
}
