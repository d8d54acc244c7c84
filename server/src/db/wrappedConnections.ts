// Both dialects watch their statements (the loop's timing on PostgreSQL, the commits on SQLite)
// by wrapping each connection's executeQuery once, when the driver first hands it out.
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely'

export type ExecuteQuery = <R>(query: CompiledQuery) => Promise<QueryResult<R>>

export function wrapConnections(driver: Driver, wrap: (execute: ExecuteQuery) => ExecuteQuery): Driver {
  const wrapped = new WeakSet<DatabaseConnection>()
  const acquire = driver.acquireConnection.bind(driver)
  driver.acquireConnection = async () => {
    const connection = await acquire()
    if (!wrapped.has(connection)) {
      connection.executeQuery = wrap(connection.executeQuery.bind(connection))
      wrapped.add(connection)
    }
    return connection
  }
  return driver
}
