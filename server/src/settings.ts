// Service settings, read once from the environment.
import path from 'node:path'
import { defaultPoolOptions } from './modules/passwords'

export interface Settings {
  port: number
  host: string
  databaseUrl: string | undefined
  dataDir: string
  uploadDir: string
  /** Where picture files are kept: the upload folder (shared by every process) or the database. */
  uploadStore: 'folder' | 'database'
  publicBaseUrl: string | undefined
  smsSender: string
  /** SMS_SENDER=http: where codes are posted, and the secret their bodies are signed with. */
  smsGatewayUrl: string
  smsGatewaySecret: string
  /** Codes sent at most per client address, and in all, in an hour. */
  smsAddressHourlyLimit: number
  smsHourlyLimit: number
  /** Report submissions taken at most per agent, and per client address, in an hour. */
  reportAgentHourlyLimit: number
  reportAddressHourlyLimit: number
  /** API calls served at once; past that a call is answered "系统繁忙，请稍后再试" at once. 0: no limit. */
  maxInFlight: number
  /** While the event loop runs later than this (ms), API calls are answered busy at once. 0: never. */
  maxEventLoopLagMs: number
  demoPassword: string
  corsOrigins: string[]
  /** Where the built app lives; served at /h5/. */
  clientDir: string
  /** Where the built operators' console lives; served at /admin/. */
  consoleDir: string
  logLevel: string
  /** Worker threads that compute password hashes, and how many hashes may wait for one. */
  passwordHashThreads: number
  passwordHashQueue: number
  /** Addresses or subnets of reverse proxies whose X-Forwarded-For names the caller; none: the peer is the caller. */
  trustProxy: string[]
  /** The map's tile address template, the same as the app's VITE_MAP_TILES; the CSP allows its host. */
  mapTiles: string
  /** A query slower than this (ms) is logged as a warning naming its endpoint. */
  slowQueryMs: number
  /** The platform's time zone: local times sent and shown are in it. */
  timeZone: string
  /** Web Push (VAPID) keys; Web Push is off unless both are set. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** SIGTERM: how long requests in flight may take to finish before the process exits anyway. */
  drainTimeoutMs: number
  /** Who the push services may contact about our pushes: a mailto: or https: address. */
  vapidSubject: string
  /** Days a finished push to every agent is kept before it is deleted. */
  pushJobRetentionDays: number
}

function uploadStore(env: NodeJS.ProcessEnv): Settings['uploadStore'] {
  const value = env.UPLOAD_STORE || (env.DATABASE_URL ? 'database' : 'folder')
  if (value !== 'folder' && value !== 'database') throw new Error(`UPLOAD_STORE must be "folder" or "database", not "${value}"`)
  return value
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.DATA_DIR || 'data'
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir,
    uploadDir: env.UPLOAD_DIR || path.join(dataDir, 'uploads'),
    uploadStore: uploadStore(env),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    smsSender: env.SMS_SENDER || 'log',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewaySecret: env.SMS_GATEWAY_SECRET || '',
    smsAddressHourlyLimit: Number(env.SMS_ADDRESS_HOURLY_LIMIT) || 10,
    smsHourlyLimit: Number(env.SMS_HOURLY_LIMIT) || 300,
    reportAgentHourlyLimit: Number(env.REPORT_AGENT_HOURLY_LIMIT) || 60,
    reportAddressHourlyLimit: Number(env.REPORT_ADDRESS_HOURLY_LIMIT) || 600,
    maxInFlight: env.MAX_IN_FLIGHT === '0' ? 0 : Number(env.MAX_IN_FLIGHT) || 256,
    maxEventLoopLagMs: env.MAX_EVENT_LOOP_LAG_MS === '0' ? 0 : Number(env.MAX_EVENT_LOOP_LAG_MS) || 200,
    demoPassword: env.DEMO_PASSWORD || 'tervalo123',
    corsOrigins: (env.CORS_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    clientDir: env.CLIENT_DIR || 'dist/client',
    consoleDir: env.CONSOLE_DIR || 'dist/console',
    logLevel: env.LOG_LEVEL || 'info',
    passwordHashThreads: Number(env.PASSWORD_HASH_THREADS) || defaultPoolOptions().threads,
    passwordHashQueue: Number(env.PASSWORD_HASH_QUEUE) || defaultPoolOptions().queueLimit,
    trustProxy: (env.TRUST_PROXY || '').split(',').map((s) => s.trim()).filter(Boolean),
    mapTiles: env.MAP_TILES || env.VITE_MAP_TILES || '',
    slowQueryMs: Number(env.SLOW_QUERY_MS) || 5,
    timeZone: env.TIME_ZONE || DEFAULT_TIME_ZONE,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    drainTimeoutMs: Number(env.DRAIN_TIMEOUT_MS) || 25_000,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:push@tervalo.example',
    pushJobRetentionDays: Number(env.PUSH_JOB_RETENTION_DAYS) || 30,
  }
}
