// The push service of this process: the outbox dispatcher, the bus between processes, and the
// WebSocket channel the devices hold.
import { EventEmitter } from 'node:events'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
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
import { PUSH_CHANNEL_PATH, PUSH_CLOSE_MOVED } from '../../../contract/push'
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

  // The WebSocket plugin wraps the handler of every route in its scope and hooks each request:
  // it lives in a scope holding the channel's route alone, and is handed only the upgrades that
  // route answers. Any other upgrade is refused at once, before a handshake.
  const upgrades = new EventEmitter()
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (request.method === 'GET' && request.url?.split('?')[0] === PUSH_CHANNEL_PATH) return void upgrades.emit('upgrade', request, socket, head)
    socket.on('error', () => socket.destroy())
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  }
  app.server.on('upgrade', onUpgrade)
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', onUpgrade)
    done()
  })
  let channel: ReturnType<typeof registerPushChannel> | undefined
  await app.register(async (scope) => {
    await scope.register(websocket, {
      options: { maxPayload: 16 * 1024, server: upgrades as unknown as Server },
      // Closing: each device is told to dial again at once, which reaches another process.
      preClose(done) {
        for (const client of scope.websocketServer.clients) client.close(PUSH_CLOSE_MOVED, 'reconnect')
        scope.websocketServer.close()
        done()
      },
    })
    channel = registerPushChannel(scope, hub, webPush)
    // Draining closes the devices' sockets from outside this scope.
    app.decorate('websocketServer', scope.websocketServer)
  })
  const { resyncAll, sweep } = channel!

  bus.onPush((push) => hub.deliver(push))
  bus.onOutbox(() => void dispatcher.wake())
  bus.onResync(() => void resyncAll())
  const stopWaking = onOutboxWritten(() => void dispatcher.wake())
  let sweeper: NodeJS.Timeout | null = null

  app.decorate('push', { hub, dispatcher, jobs, bus, webPush })

  app.addHook('onReady', async () => {
    await bus.start()
    dispatcher.start()
    void jobs.resume()
    sweeper = setInterval(sweep, PUSH_SWEEP_MS)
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
