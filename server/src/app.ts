// Builds the service: plugins, the endpoint groups, the built app at /h5/ and the uploads.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { DestinationStream } from 'pino'
import type { Database } from './db/database'
import type { Settings } from './settings'
import { envelopePlugin, frameworkError } from './plugins/envelope'
import { authPlugin } from './plugins/auth'
import { securityHeaders } from './plugins/securityHeaders'
import { pushPlugin } from './push'
import { databaseListenerPlugin } from './plugins/databaseListener'
import { healthPlugin } from './plugins/health'
import { reminderPlugin } from './modules/reminderScheduler'
import { routeGroups } from './routes'
import { clientAppPlugin } from './plugins/clientApp'
import { inlineScriptHashes } from './modules/indexPage'
import { listBanners } from './data/banners'
import { createServices, type Services } from './services'
import { configurePasswordHashing } from './modules/passwords'
import { slowQueryLog } from './lib/slowQueries'
import { logSerializers, RequestLog } from './lib/requestLog'
import { uploadFilesPlugin } from './plugins/uploadFiles'
import { houseCoverPlugin } from './plugins/houseCover'
import { loadShedding } from './plugins/loadShedding'
import { durableAnswers } from './plugins/durableAnswers'
import { COMPRESS_THRESHOLD } from './lib/preparedAnswer'

declare module 'fastify' {
  interface FastifyInstance {
    database: Database
    settings: Settings
    services: Services
  }
}

export interface BuildOptions {
  settings: Settings
  database: Database
  /** false: no log at all; a stream: the service's own log lines written there. */
  logger?: false | { stream: DestinationStream }
  services?: Partial<Services>
  /** Sees every route as it is added (the tests that walk the route table). */
  onRoute?: (route: RouteOptions) => void
}

function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: logSerializers,
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(opts.settings.logLevel, opts.logger?.stream),
    logController: new RequestLog(),
    // The caller's address throttles sign-ins: only named proxies may tell it.
    trustProxy: opts.settings.trustProxy.length ? opts.settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  app.decorate('database', opts.database)
  app.decorate('settings', opts.settings)
  configurePasswordHashing({ threads: opts.settings.passwordHashThreads, queueLimit: opts.settings.passwordHashQueue })
  app.decorate('services', { ...createServices(opts.settings, app.log), ...opts.services })

  await app.register(envelopePlugin)
  await app.register(durableAnswers)
  await app.register(healthPlugin)
  await app.register(slowQueryLog, { thresholdMs: opts.settings.slowQueryMs })
  const clientDir = path.resolve(opts.settings.clientDir)
  const clientPage = path.join(clientDir, 'index.html')
  const scriptHashes = fs.existsSync(clientPage) ? inlineScriptHashes(fs.readFileSync(clientPage, 'utf8')) : []
  await app.register(securityHeaders, { scriptHashes })
  // Answers over 1 kB go compressed; the app's own files and prepared answers come compressed and are left alone.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
  // Without named origins the plugin would add nothing to any answer but still run on each.
  if (opts.settings.corsOrigins.length) await app.register(cors, { origin: opts.settings.corsOrigins })
  await app.register(loadShedding, { maxInFlight: opts.settings.maxInFlight, maxEventLoopLagMs: opts.settings.maxEventLoopLagMs })
  await app.register(authPlugin)
  await app.register(databaseListenerPlugin)
  await app.register(pushPlugin)
  await app.register(reminderPlugin)

  for (const group of routeGroups) await app.register(group)

  if (fs.existsSync(clientDir)) {
    await app.register(clientAppPlugin, {
      dir: clientDir,
      pageParts: async () => {
        const banners = await listBanners(app.database.db)
        // The start script preloads the first banner from the data, on the home screen only.
        return { firstData: { banner_list: banners }, publicBaseUrl: opts.settings.publicBaseUrl }
      },
    })
  }
  const consoleDir = path.resolve(opts.settings.consoleDir)
  if (fs.existsSync(consoleDir)) {
    await app.register(clientAppPlugin, { dir: consoleDir, path: '/admin/', pageParts: async () => ({}) })
  }
  await app.register(uploadFilesPlugin)
  await app.register(houseCoverPlugin)
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))

  return app
}
