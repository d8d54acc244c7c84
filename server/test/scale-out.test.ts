// What lets several service processes share one database: readiness for the balancer, pictures
// kept in the database, dictionary caches that follow other processes' changes (and distrust
// themselves while deaf), and one process at a time preparing the database at start.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DictionaryItem } from '../../contract'
import type { UploadAnswer } from '../../contract/account'
import { CATALOGUE_DICTIONARIES } from '../src/data/dictionaries'
import { writeSetting } from '../src/data/settings'
import { underStartLock } from '../src/db/startLock'
import { migrateToLatest } from '../src/db/migrations'
import { openDatabase } from '../src/db/database'
import { seedIfEmpty } from '../src/seed'
import { readSettings } from '../src/settings'
import { createAgent, createTestApp, get, onPostgres, openTestDatabase, type TestApp } from './helpers'

describe('health', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('is live and ready once migrated, and not ready while draining or with a migration pending', async () => {
    // Pairs the HTTP status with the status word in the body, so each expectation below checks
    // both.
    const status = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url })
      return [res.statusCode, res.json().status]
    }
    expect(await status('/healthz')).toEqual([200, 'live'])
    expect(await status('/readyz')).toEqual([200, 'ready'])

    // Removing the record makes the migration look pending while the tables keep their shape, so
    // putting the row back is enough to restore readiness. The casts are there because Kysely's
    // own bookkeeping table is not part of the typed schema.
    await t.database.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0014_scale_out' as never).execute()
    expect(await status('/readyz')).toEqual([503, 'migrations pending'])
    await t.database.db.insertInto('kysely_migration' as never).values({ name: '0014_scale_out', timestamp: new Date().toISOString() } as never).execute()
    expect(await status('/readyz')).toEqual([200, 'ready'])

    // Draining affects readiness alone: the balancer should stop sending requests, while liveness
    // still answers 200 so that the process can finish its work.
    t.app.lifecycle.draining = true
    expect(await status('/readyz')).toEqual([503, 'draining'])
    expect(await status('/healthz')).toEqual([200, 'live'])
    t.app.lifecycle.draining = false
  })
})

describe('pictures kept in the database', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The seed supplies the house pictures that the tests below fetch under /uploads/seed/, and
    // the agent supplies the token an upload needs.
    t = await createTestApp({ seed: true, settings: { uploadStore: 'database' } })
    ;({ token } = await createAgent(t.database, '13600000077'))
  })
  afterAll(() => t.close())

  // Request is used only to encode the form. Its content-type carries the multipart boundary, so
  // the header and the body must come from the same Request; a header written by hand would not
  // match the payload.
  async function upload(bytes: Buffer): Promise<UploadAnswer> {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
    const req = new Request('http://localhost/api/upload', { method: 'POST', body: form })
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) })
    return res.json().data as UploadAnswer
  }

  it('serves an upload and the seeded WebP pictures at the usual addresses, with no file in the folder', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer()
    const answer = await upload(png)
    // A PNG went in, and the address ends in .webp: the picture is converted on upload and named
    // with 32 hex digits rather than the sender's file name.
    expect(answer.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    for (const url of [answer.img, '/uploads/seed/house-01.webp']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect((await sharp(res.rawPayload).metadata()).format).toBe('webp')
    }
    expect((await t.app.inject({ method: 'GET', url: answer.img })).headers['cache-control']).toContain('immutable')
    // The folder may never have been created, which counts as empty too. The next test writes into
    // it, so this check depends on running first.
    expect(fs.existsSync(t.settings.uploadDir) ? fs.readdirSync(t.settings.uploadDir) : []).toEqual([])
  })

  it('still finds a picture written to the folder before the switch, and nothing outside it', async () => {
    fs.mkdirSync(t.settings.uploadDir, { recursive: true })
    fs.writeFileSync(path.join(t.settings.uploadDir, 'aaaabbbbccccddddeeeeffff00001111.png'), 'old')
    // This file lies in the data folder, not in the upload folder, as the target for the climbing
    // addresses below.
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'no')
    const old = await t.app.inject({ method: 'GET', url: '/uploads/aaaabbbbccccddddeeeeffff00001111.png' })
    expect([old.statusCode, old.headers['content-type'], old.body]).toEqual([200, 'image/png', 'old'])
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/seed/%2e%2e/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      // Only the body is compared, because the status may depend on how each spelling is
      // normalised before it reaches a route.
      expect((await t.app.inject({ method: 'GET', url })).body, url).not.toBe('no')
    }
    expect((await t.app.inject({ method: 'GET', url: '/uploads/missing.webp' })).statusCode).toBe(404)
  })

  it('reads a picture from the database once, and shows this process\'s replacement or removal at once', async () => {
    const bytesOf = async (url: string) => (await t.app.inject({ method: 'GET', url })).rawPayload
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#3c3' } }).png().toBuffer()
    const answer = await upload(png)
    // The table stores the name without the /uploads/ prefix, so the prefix has to go before the
    // row can be found.
    const name = answer.img.replace('/uploads/', '')
    // Read while the row still exists, so that there are bytes to compare with once it has been
    // deleted.
    const first = await bytesOf(answer.img)
    // Gone from the table behind the service's back: the copy in memory still answers.
    await t.database.db.deleteFrom('upload_files').where('name', '=', name).execute()
    expect(Buffer.compare(await bytesOf(answer.img), first)).toBe(0)

    const seeded = '/uploads/seed/house-01.webp'
    // Fetched once beforehand, so that the replacement has to displace a picture already served
    // rather than fill an empty cache.
    await bytesOf(seeded)
    // The seed already holds this name, hence replace. The bytes are no real image, which shows
    // that they are served as stored.
    await t.app.pictures.put('seed/house-01.webp', Buffer.from('new bytes'), 'image/webp', { replace: true })
    expect((await bytesOf(seeded)).toString()).toBe('new bytes')
    await t.app.pictures.remove('seed/house-01.webp')
    expect((await t.app.inject({ method: 'GET', url: seeded })).statusCode).toBe(404)
  })
})

// Runs on Postgres only, since the announcements between processes travel through its LISTEN and
// NOTIFY.
describe.runIf(onPostgres)('dictionary cache across processes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // Goes through the API rather than the table, so it shows what the cache answers.
  const titles = async () => (await get<DictionaryItem[]>(t.app, '/api/house_type')).data.map((d) => d.title)
  // What another process's change looks like here, minus the announcement.
  const changeUnannounced = async (title: string) => {
    await t.database.db.updateTable('dictionaries').set({ title }).where('kind', '=', 'house_type').where('sort', '=', 0).execute()
    // The version setting changes along with the row, and the new title doubles as its value, so
    // each change in this test gives a different version.
    await writeSetting(t.database.db, `version:${CATALOGUE_DICTIONARIES}`, title)
  }

  it('takes its cache as stale while its listening connection is down, and trusts it again once back', async () => {
    const listener = t.app.databaseListener!
    // The seed's own announcements arrive a moment after it: let them.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // This read fills the cache. The unannounced change that follows must stay unseen while the
    // listener is connected; otherwise the test could not tell a cached answer from a fresh one.
    const first = (await titles())[0]
    await changeUnannounced('甲')
    expect((await titles())[0]).toBe(first)

    listener.dropConnection()
    expect(listener.connected).toBe(false)
    expect((await titles())[0]).toBe('甲')
    // A second change while still disconnected shows that the cache is distrusted for the whole
    // outage, not just refreshed once when the connection drops.
    await changeUnannounced('乙')
    expect((await titles())[0]).toBe('乙')

    // The listener reconnects by itself a little later, so its state is polled for up to five
    // seconds.
    await vi.waitFor(() => expect(listener.connected).toBe(true), { timeout: 5000 })
    // Reading after the reconnection leaves 乙 in the cache, which is why the silent change to 丙
    // goes unnoticed until it is announced.
    expect((await titles())[0]).toBe('乙')
    await changeUnannounced('丙')
    expect((await titles())[0]).toBe('乙')
    await sql`select pg_notify('tervalo_cache', ${CATALOGUE_DICTIONARIES})`.execute(t.database.db)
    // The notification arrives asynchronously, so the title is polled until the cache has been
    // dropped and read again.
    await vi.waitFor(async () => expect((await titles())[0]).toBe('丙'))
  })
})

describe.runIf(onPostgres)('start of several processes at once', () => {
  it('migrates and seeds an empty database once', async () => {
    const { database, drop } = await openTestDatabase()
    const settings = { ...readSettings({}), uploadStore: 'database' as const }
    // Three separate handles on one empty database stand in for three processes, each with
    // connections of its own.
    const handles = [0, 1, 2].map(() => openDatabase({ databaseUrl: database.databaseUrl }))
    try {
      // All three start together and the lock lets them through in turn. The first migrates and
      // seeds; the other two find the work done, so only one result is truthy.
      const seeded = await Promise.all(
        handles.map((h) =>
          underStartLock(h, async () => {
            await migrateToLatest(h)
            return seedIfEmpty({ database: h, settings, uploadDir: '/nonexistent' })
          }),
        ),
      )
      expect(seeded.filter(Boolean)).toHaveLength(1)
      // Checks the data as well as the return values: a second seeding would show up as a
      // duplicate of this agent.
      const agents = await database.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').execute()
      expect(agents).toHaveLength(1)
    } finally {
      // The handles close before the drop, so none of their connections is still open when the
      // database goes, even after a failed expectation.
      await Promise.all(handles.map((h) => h.destroy()))
      await drop()
    }
  })
})
