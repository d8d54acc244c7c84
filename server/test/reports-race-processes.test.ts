// Report protection across processes on one SQLite file (PostgreSQL's run has its own race test): two service processes, each sending the
// same client (held by a different agent) twenty times at once, end with exactly one report.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers'
import { openDatabase, type Database } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { nowSeconds } from '../src/lib/clock'
import { blankHouse } from './catalogueFixture'
import { futureVisit } from './reportsFixture'

let dir: string
let file: string
/**
 * Filled by beforeAll; position 0 and position 1 of agents and customers belong together, as
 * race() is given them in pairs.
 */
let ids: { agents: number[]; customers: number[]; house: number }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-race-'))
  file = path.join(dir, 'tervalo.db')
  const database: Database = openDatabase({ sqliteFile: file })
  await migrateToLatest(database)
  const now = nowSeconds()
  const db = database.db
  const agents: number[] = []
  const customers: number[] = []
  // Each agent gets a customer row of their own, but both rows carry the same name and mobile, so
  // the two sides contend for one client.
  for (const mobile of ['13700000051', '13700000052']) {
    const user = await db.insertInto('users').values({ mobile, password_hash: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    agents.push(user.id)
    const c = await db.insertInto('customers').values({ user_id: user.id, real_name: '钱七', mobile: '13599990000', sex: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    customers.push(c.id)
  }
  const house = await db.insertInto('houses').values({ ...blankHouse(), title: '抢报', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  ids = { agents, customers, house: house.id }
  // The set-up connection is closed before any worker starts, so only the two processes have the
  // file open during the race.
  await database.destroy()
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Runs one worker process and resolves to its list of outcomes. The script path is relative, so
 * the tests must be started from the directory that contains server/.
 */
function race(agent: number, customer: number, visitTime: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile('npx', ['tsx', 'server/test/raceWorker.ts', file, String(agent), String(customer), String(ids.house), visitTime], (err, stdout, stderr) => {
      // A worker that exits with an error rejects here, with its stderr added so the cause shows
      // in the test output.
      if (err) return reject(new Error(`${err.message}\n${stderr}`))
      // Only the last line of stdout is parsed as JSON; anything printed before it is ignored.
      resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as string[])
    })
  })
}

describe.skipIf(onPostgres)('report protection across processes (SQLite)', () => {
  it('makes exactly one report of a client sent at once by two processes for two agents', async () => {
    const visit = futureVisit(2)
    const [first, second] = await Promise.all([race(ids.agents[0], ids.customers[0], visit), race(ids.agents[1], ids.customers[1], visit)])
    const all = [...first, ...second]
    // Checked first, and against an empty list, so a failure prints the fault texts themselves and
    // not just a wrong count.
    expect(all.filter((o) => o.startsWith('fault'))).toEqual([])
    expect(all.filter((o) => o === 'accepted')).toHaveLength(1)
    // Two processes with twenty attempts each make 40 outcomes: one accepted and 39 refused.
    expect(all.filter((o) => o === 'refused')).toHaveLength(39)
    // The file is opened again once both workers have ended, to count the stored rows and not rely
    // on what the workers reported.
    const database = openDatabase({ sqliteFile: file })
    const rows = await database.db.selectFrom('reports').select('id').where('house_id', '=', ids.house).execute()
    await database.destroy()
    expect(rows).toHaveLength(1)
    // Two processes that start TypeScript: slow on a busy machine.
  }, 120_000)
})
