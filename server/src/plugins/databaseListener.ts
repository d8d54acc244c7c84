// On PostgreSQL, the one connection of this process that hears what other processes announce; the
// dictionary caches follow it. Null on SQLite, which serves one process.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DatabaseListener } from '../db/listener'
import { followChanges } from '../lib/versionedCache'

declare module 'fastify' {
  interface FastifyInstance {
    databaseListener: DatabaseListener | null
  }
}

export const databaseListenerPlugin = fp(async (app: FastifyInstance) => {
  const { database } = app
  const listener = database.dialect === 'postgres' && database.databaseUrl ? new DatabaseListener(database.databaseUrl, app.log) : null
  if (listener) followChanges(database.db, listener)
  app.decorate('databaseListener', listener)
  app.addHook('onReady', async () => {
    await listener?.start()
  })
  app.addHook('onClose', async () => {
    await listener?.stop()
  })
})
