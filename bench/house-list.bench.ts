// house_list with a combined filter over generated projects on SQLite: time per call at 10 000
// and at 100 000 projects (it should stay flat: the region and hot filters walk an index in
// list order and the page ends the walk), the query plan, and the throughput on loopback as a
// ratio of a bare Fastify route measured in the same run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery, type Insertable } from 'kysely'
import { buildApp } from '../server/src/app'
import type { Database } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import type { DB } from '../server/src/db/schema'
import type { HousesTable } from '../server/src/db/tables/catalogue'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE, insertDictionaryEntries } from '../server/src/data/dictionaries'
import { createSession } from '../server/src/data/sessions'
import { readSettings, type Settings } from '../server/src/settings'
import { demoAreaRanges, demoHouseTypes, demoPriceRanges, demoProjects, demoRegions } from '../server/src/seed/catalogueData'

const SIZES = [10_000, 100_000]
const TIMED_CALLS = 300

interface Bench {
  database: Database
  sqlite: SQLite.Database
  /** The last house query Kysely ran, for its plan. */
  lastHouseQuery: () => CompiledQuery | undefined
  filter: Record<string, unknown>
  tmp: string
}

function mulberry32(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function prepare(count: number): Promise<Bench> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-'))
  const sqlite = new SQLite(path.join(tmp, 'bench.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  let last: CompiledQuery | undefined
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (/from "houses"/.test(event.query.sql) && /limit/.test(event.query.sql)) last = event.query
    },
  })
  const database: Database = { db, dialect: 'sqlite', destroy: () => db.destroy() }
  await migrateToLatest(database)

  const typeIds = await insertDictionaryEntries(db, demoHouseTypes.map((t, sort) => ({ kind: HOUSE_TYPE, ...t, sort })))
  const priceIds = await insertDictionaryEntries(db, demoPriceRanges.map((r, sort) => ({ kind: HOUSE_PRICE, ...r, sort })))
  const areaIds = await insertDictionaryEntries(db, demoAreaRanges.map((r, sort) => ({ kind: HOUSE_AREA, ...r, sort })))
  const cities = demoRegions.flatMap((p) => p.cities.map((c) => ({ province: p.name, ...c })))

  const rnd = mulberry32(42)
  const started = performance.now()
  await db.transaction().execute(async (trx) => {
    const CHUNK = 500
    for (let from = 0; from < count; from += CHUNK) {
      const rows: Insertable<HousesTable>[] = []
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        const city = cities[Math.floor(rnd() * cities.length)]
        const a1 = 40 + Math.floor(rnd() * 120)
        rows.push({
          title: `${demoProjects[i % demoProjects.length].title}${Math.floor(i / demoProjects.length) + 1}期`,
          label: '地铁口,精装交付',
          price: Math.round((city.price * (0.6 + rnd())) / 100) * 100,
          area1: a1,
          area2: a1 + Math.floor(rnd() * 80),
          province: city.province,
          city: city.name,
          area: city.districts[Math.floor(rnd() * city.districts.length)],
          address: `${city.name}某路${i}号`,
          lat: city.lat,
          lng: city.lng,
          commission: '成交总价1.5%',
          commission_content: '',
          commission_remark: '',
          policy: '',
          activity: '',
          content: '<p>项目介绍</p>',
          report_time: '提前1小时',
          report_type: '0,2',
          is_new: rnd() < 0.15 ? 1 : 0,
          created_at: 1700000000 + i,
          updated_at: 1700000000 + i,
        })
      }
      const ids = (await trx.insertInto('houses').values(rows).returning('id').execute()).map((r) => r.id)
      await trx.insertInto('house_pictures').values(ids.map((house_id) => ({ house_id, img: '/uploads/seed/house-01.png', sort: 0 }))).execute()
      const links = ids.flatMap((house_id) => {
        const first = Math.floor(rnd() * typeIds.length)
        const kinds = rnd() < 0.5 ? [first] : [first, (first + 1) % typeIds.length]
        return kinds.map((k, sort) => ({ house_id, type_id: typeIds[k], sort }))
      })
      await trx.insertInto('house_type_links').values(links).execute()
    }
  })
  console.log(`  ${count.toLocaleString('en')} projects generated in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  // The home screen of 广州市 narrowed further on the all-houses screen: hot, residence, 25 000–40 000 yuan/m², 90–120 m².
  const filter = {
    page: 1,
    keyword: '',
    province: '',
    city: '广州市',
    area: '',
    price: '',
    type: typeIds[0],
    house_price_id: priceIds[3],
    house_area_id: areaIds[2],
    is_new: 1,
  }
  return { database, sqlite, lastHouseQuery: () => last, filter, tmp }
}

function settingsFor(tmp: string): Settings {
  return { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'no-client'), logLevel: 'silent' }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Median time of one call through the whole service (routing, validation, query, answer), in ms. */
async function timeCalls(app: FastifyInstance, body: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  const call = () => app.inject({ method: 'POST', url: '/api/house_list', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const first = (await call()).json() as { code: number; data: { data: unknown[] } }
  if (first.code !== 200) throw new Error(`house_list answered ${JSON.stringify(first)}`)
  for (let i = 0; i < 20; i++) await call()
  const times: number[] = []
  for (let i = 0; i < TIMED_CALLS; i++) {
    const t0 = performance.now()
    await call()
    times.push(performance.now() - t0)
  }
  return { ms: median(times), rows: first.data.data.length }
}

async function throughput(url: string, body?: string): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body ?? '{}',
    connections: 10,
    duration: 5,
    // Load from another thread, so the server's event loop is the server's alone.
    workers: 2,
  })
  if (result.errors || result.non2xx) console.log(`  (${result.errors} errors, ${result.non2xx} non-2xx answers)`)
  return result.requests.average
}

const timings = new Map<number, { combined: number; noMatch: number }>()

for (const count of SIZES) {
  console.log(`\n${count.toLocaleString('en')} projects`)
  const bench = await prepare(count)
  const app = await buildApp({ settings: settingsFor(bench.tmp), database: bench.database, logger: false })
  await app.ready()

  const combined = await timeCalls(app, bench.filter)
  const query = bench.lastHouseQuery()
  // A keyword in no title: the contains-search has no index, so this walks every row of the city.
  const noMatch = await timeCalls(app, { ...bench.filter, keyword: '不存在的楼盘', is_new: 0, type: '', house_price_id: 0, house_area_id: '' })
  const plain = await timeCalls(app, { page: 1 })
  timings.set(count, { combined: combined.ms, noMatch: noMatch.ms })
  console.log(`  combined filter (${combined.rows} rows): ${combined.ms.toFixed(3)} ms per call (median of ${TIMED_CALLS})`)
  console.log(`  no filter, first page: ${plain.ms.toFixed(3)} ms per call`)
  console.log(`  city + keyword matching nothing: ${noMatch.ms.toFixed(3)} ms per call`)
  if (query) {
    const plan = bench.sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[]
    console.log('  query plan of the combined filter:')
    for (const step of plan) console.log(`    ${step.detail}`)
  }

  if (count === SIZES[SIZES.length - 1]) {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const bare = Fastify({ logger: false })
    bare.post('/bare', async () => ({ code: 200, message: '', data: null }))
    await bare.listen({ port: 0, host: '127.0.0.1' })
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`

    const now = Math.floor(Date.now() / 1000)
    const { id: userId } = await bench.database.db
      .insertInto('users')
      .values({ mobile: '13700009999', password_hash: 'x', real_name: '压测', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await createSession(bench.database.db, userId, '')

    console.log('\n  throughput on loopback (autocannon in 2 worker threads, 10 connections, 5 s each):')
    const bareRps = await throughput(bareUrl)
    const visitorRps = await throughput(`${base}/api/house_list`, JSON.stringify(bench.filter))
    const agentRps = await throughput(`${base}/api/house_list`, JSON.stringify({ ...bench.filter, token }))
    console.log(`    bare Fastify route:               ${bareRps.toFixed(0)} req/s`)
    console.log(`    house_list, combined, visitor:    ${visitorRps.toFixed(0)} req/s = ${(visitorRps / bareRps).toFixed(3)} of the bare route`)
    console.log(`    house_list, combined, agent:      ${agentRps.toFixed(0)} req/s = ${(agentRps / bareRps).toFixed(3)} of the bare route`)
    await bare.close()
  }
  await app.close()
  await bench.database.destroy()
  fs.rmSync(bench.tmp, { recursive: true, force: true })
}

const [small, large] = SIZES.map((n) => timings.get(n)!)
console.log(`\ngrowth from ${SIZES[0].toLocaleString('en')} to ${SIZES[1].toLocaleString('en')} projects (10× the rows):`)
console.log(`  combined filter: ${small.combined.toFixed(3)} ms → ${large.combined.toFixed(3)} ms, ratio ${(large.combined / small.combined).toFixed(2)}`)
console.log(`  keyword matching nothing: ${small.noMatch.toFixed(3)} ms → ${large.noMatch.toFixed(3)} ms, ratio ${(large.noMatch / small.noMatch).toFixed(2)}`)
