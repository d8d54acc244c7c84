// Starts the service: migrate and seed an empty database (one process at a time), listen, and
// drain on SIGTERM.
import { buildApp } from './app'
import { openConfiguredDatabase } from './db/open'
import { migrateToLatest } from './db/migrations'
import { ensureSummaryZone } from './data/dashboardSummaries'
import { underStartLock } from './db/startLock'
import { drainOnSignals } from './drain'
import { seedIfEmpty } from './seed'
import { readSettings } from './settings'

async function main(): Promise<void> {
  const settings = readSettings()
  const database = openConfiguredDatabase(settings)
  // The three steps run in this order under the start lock: the schema must be current before the
  // summaries are counted or demo rows go in. The callback's answer is seedIfEmpty's. It is kept
  // in `seeded` and reported further down, because app.log exists only once buildApp has run.
  const seeded = await underStartLock(database, async () => {
    await migrateToLatest(database)
    // The dashboard's summaries count local days: a new TIME_ZONE counts them again before serving.
    await ensureSummaryZone(database, settings.timeZone)
    return seedIfEmpty({ database, settings, uploadDir: settings.uploadDir })
  })
  const app = await buildApp({ settings, database })
  if (settings.smsSender === 'log') app.log.warn('SMS codes are written to this log (SMS_SENDER=log), not sent')
  if (app.push.webPush.publicKey) app.log.info('Web Push is on')
  else app.log.warn('Web Push is off: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set (npm run vapid-keys prints a pair)')
  if (seeded) app.log.info('seeded the demo data into the empty database')
  // Set up before listen, so a signal that arrives as soon as requests are accepted is already
  // handled.
  drainOnSignals(app, database, settings.drainTimeoutMs)
  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host
  console.log(`\nTervalo平台 is running: http://${shown}:${settings.port}/h5/`)
  console.log(`Demo sign-in: mobile 13800000000, password from DEMO_PASSWORD (default "tervalo123")\n`)
}

// A failure anywhere in the start, from reading settings to a port already taken, ends the process
// with code 1.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
