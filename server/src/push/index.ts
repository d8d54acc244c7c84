// The push service of this process: the outbox dispatcher, the bus between processes, and the
// WebSocket channel the devices hold.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import websocket from '@fastify/websocket'
import { systemClock } from '../lib/clock'
import { MemoryPushBus, PostgresPushBus, type PushBus } from './bus'
import { PUSH_SWEEP_MS, registerPushChannel } from './channel'
import { PushDispatcher } from './dispatcher'
import { PushHub } from './hub'
import { PushJobRunner } from './jobs'
import { onOutboxWritten } from './signal'
import { PUSH_CLOSE_MOVED } from '../../../contract/push'
import { createWebPush, type WebPushSender } from './webPush'

export interface PushService {
  hub: PushHub
  dispatcher: PushDispatcher
  /** Fan-outs to every agent left unfinished (by this process or one that died). */
  jobs: PushJobRunner
  bus: PushBus
  webPush: WebPushSender
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
  }
}

export const pushPlugin = fp(async (app: FastifyInstance) => {
  const { database } = app
  const bus: PushBus = app.databaseListener ? new PostgresPushBus(app.databaseListener) : new MemoryPushBus()
  const hub = new PushHub()
  const webPush = createWebPush(app.settings, database, app.log, app.services.webPushTransport)
  const dispatcher = new PushDispatcher(database, bus, app.services.clock ?? systemClock, app.log, [webPush])
  const jobs = new PushJobRunner(database.db, app.log, undefined, app.settings.pushJobRetentionDays)
  dispatcher.onPoll(() => void jobs.resume())

  await app.register(websocket, {
    options: { maxPayload: 16 * 1024 },
    // Closing: each device is told to dial again at once, which reaches another process.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(PUSH_CLOSE_MOVED, 'reconnect')
      app.websocketServer.close()
      done()
    },
  })
  const channel = registerPushChannel(app, hub, webPush)

  bus.onPush((push) => hub.deliver(push))
  bus.onOutbox(() => void dispatcher.wake())
  bus.onResync(() => void channel.resyncAll())
  const stopWaking = onOutboxWritten(() => void dispatcher.wake())
  let sweeper: NodeJS.Timeout | null = null

  app.decorate('push', { hub, dispatcher, jobs, bus, webPush })

  app.addHook('onReady', async () => {
    await bus.start()
    dispatcher.start()
    void jobs.resume()
    sweeper = setInterval(() => channel.sweep(), PUSH_SWEEP_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => {
    stopWaking()
    if (sweeper) clearInterval(sweeper)
    await jobs.stop()
    await dispatcher.stop()
    await bus.stop()
  })
})
