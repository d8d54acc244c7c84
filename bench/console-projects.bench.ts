// The console's project list over 100 000 generated projects on SQLite: for each of the app's
// filters, on the first and on a later page, the slowest single query and the median call.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrations'
import { createSession } from '../server/src/data/sessions'
import { readSettings } from '../server/src/settings'
import { nowSeconds } from '../server/src/lib/clock'
import { generateCatalogue } from './lib/generatedCatalogue'
import { printGoals, type GoalRow } from './support/goals'

/**
 * BENCH_PROJECTS sets another size for a quicker or a larger run.
 */
const SIZE = Number(process.env.BENCH_PROJECTS ?? 100_000)
const RUNS = 15
const QUERY_GOAL_MS = 5

/**
 * The database file and the upload directory both live under this directory, so removing it at the
 * end clears the whole run.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-bench-projects-'))
const database = openDatabase({ sqliteFile: path.join(tmp, 'bench.db') })
try {
  await migrateToLatest(database)
  const made = await generateCatalogue(database.db, SIZE)
  const now = nowSeconds()
  const { id: operatorId } = await database.db
    .insertInto('users')
    .values({ mobile: '13700009999', password_hash: 'x', real_name: '编辑', role: '编辑', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The project list is called as this operator, so the session must exist before the first case.
  const token = await createSession(database.db, operatorId, 'console')

  // Every query is reported (threshold below zero) and its time kept: the slowest per case.
  let slowest = 0
  // Stands in for the log's output. One chunk may hold several lines, so it is split first, and
  // only lines that mention a slow query are parsed as JSON. The maximum is kept in `slowest`,
  // which the loop below resets for each case and page.
  const queries = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.includes('slow query')) slowest = Math.max(slowest, Number((JSON.parse(line) as { ms: number }).ms))
      }
      done()
    },
  })
  // Settings are read from an empty object, so the process's own environment variables are not
  // passed in. The threshold of -1 is below any duration, which makes even a query of 0 ms reach
  // the stream.
  const settings = { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), logLevel: 'warn', slowQueryMs: -1 }
  const app = await buildApp({ settings, database, logger: { stream: queries } })
  await app.ready()

  // Each body is merged with the page and page size below. The ids come from what the generator
  // returned, so the filters name rows that exist.
  const cases: [string, Record<string, unknown>][] = [
    ['no filter', {}],
    ['a city', { province: '广东省', city: '广州市' }],
    ['a city and a price range', { province: '广东省', city: '广州市', house_price_id: made.priceIds[2] }],
    ['a type', { type: made.typeIds[3] }],
    ['an area range', { house_area_id: made.areaIds[1] }],
    ['hot only', { is_new: 1 }],
    ['a one-character keyword', { keyword: '湾' }],
    ['a three-character keyword', { keyword: '云栖府' }],
    ['a keyword in a city', { keyword: '花园', city: '广州市' }],
  ]
  const rows: GoalRow[] = []
  for (const [name, body] of cases) {
    for (const page of [1, 5]) {
      // Without this reset a slow query of an earlier case would be charged to all later ones.
      slowest = 0
      const calls: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/api/admin/project_list',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ ...body, page, pagesize: 20 }),
        })
        // The time is taken before the answer is parsed, so reading the JSON is not part of it.
        calls.push(performance.now() - started)
        // Success is judged by the code inside the body. A failed call stops the run, since a
        // quick error would otherwise pass as a quick answer.
        if (res.json().code !== 200) throw new Error(`project_list ${name}: ${res.body}`)
      }
      // Sorted in place, as the order of the calls is not needed again. With 15 runs the median is
      // the value at index 7, the exact middle.
      calls.sort((a, b) => a - b)
      const median = calls[Math.floor(calls.length / 2)]
      // The goal is judged on the slowest single query in all the runs of this case, including
      // those that serve the call besides the list itself. The call median is printed for
      // information only.
      rows.push({ goal: `project_list, ${name}, page ${page}: each query ≤ ${QUERY_GOAL_MS} ms`, measured: `slowest ${slowest.toFixed(2)} ms; call median ${median.toFixed(2)} ms`, met: slowest <= QUERY_GOAL_MS })
    }
  }
  // The service is closed while its database is still open; the database is destroyed afterwards
  // in the finally block.
  await app.close()
  printGoals(`Console project list at ${SIZE} projects (SQLite)`, rows)
} finally {
  // The connection is closed before its file is deleted. Both steps also run when a case throws.
  await database.destroy()
  fs.rmSync(tmp, { recursive: true, force: true })
}
