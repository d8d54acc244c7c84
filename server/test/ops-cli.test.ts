// `npm run ops` as a shell runs it (on an SQLite file, so once, not again in the PostgreSQL run): the service's settings name the database, a move prints what
// it did and exits 0, a refusal prints the service's message and exits non-zero.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { nowSeconds } from '../src/lib/clock'

/**
 * A fresh temporary directory shared by this process and the commands it starts; the database file
 * in it is their one meeting point.
 */
let dataDir: string
let reportId: number

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-ops-'))
  // The command gets just the directory, through `DATA_DIR`, so the file name here must be the one
  // the service uses.
  const database = openDatabase({ sqliteFile: path.join(dataDir, 'tervalo.db') })
  await migrateToLatest(database)
  const db = database.db
  const now = nowSeconds()
  // User, customer and house come first because the report refers to all three by id.
  const user = await db.insertInto('users').values({ mobile: '13700000041', password_hash: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const customer = await db.insertInto('customers').values({ user_id: user.id, real_name: '张三', mobile: '13511112222', sex: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const house = await db
    .insertInto('houses')
    .values({ title: '云栖府', label: '', price: 0, area1: 0, area2: 0, province: '', city: '', area: '', address: '', lat: 0, lng: 0, commission: '', commission_content: '', commission_remark: '', policy: '', activity: '', content: '', report_time: '', report_type: '', is_new: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The report starts as `pending`, the state from which the first command moves it to `valid`.
  const report = await db
    .insertInto('reports')
    .values({ user_id: user.id, customer_id: customer.id, house_id: house.id, real_name: '张三', mobile: '13511112222', state: 'pending', live: 1, visit_time: '2031-01-01 10:00:00', visit_at: now + 86400, visit_count: 1, lapse_at: null, reviewed_at: null, commission_fen: null, bonus_fen: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  reportId = report.id
  // Closed before any command runs, so that no connection of this process stays open on the file
  // while another writes to it.
  await database.destroy()
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

function ops(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The rest of the environment is passed on, since `npx` has to be found through `PATH`.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'server/src/ops/cli.ts', ...args], { env }, (err, stdout, stderr) => {
      // The promise resolves even when the command fails, so a test can inspect a refusal. A
      // non-zero exit arrives as `err.code`; a process ended by a signal has null there and counts
      // as 1.
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr })
    })
  })
}

describe.skipIf(onPostgres)('npm run ops', () => {
  it('moves a report on the database of DATA_DIR and says so, or refuses with the message and a non-zero exit', async () => {
    // The output is compared whole, line end included.
    expect(await ops('review', String(reportId), 'valid')).toMatchObject({ code: 0, stdout: `报备 ${reportId} 审核为有效\n` })
    // The second command depends on the first: the report now stands at 「有效」, and 「签约」 is not the
    // next step from there, so the move is refused.
    const refused = await ops('stage', String(reportId), '签约')
    expect(refused.code).toBe(1)
    expect(refused.stderr).toContain('报备当前为「有效」，不能改为「签约」：只能逐级向前推进')
    // Opened anew to read what the commands left on disk, after both have exited.
    const database = openDatabase({ sqliteFile: path.join(dataDir, 'tervalo.db') })
    const row = await database.db.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirstOrThrow()
    const steps = await database.db.selectFrom('report_steps').select('actor').where('report_id', '=', reportId).execute()
    await database.destroy()
    expect(row.state).toBe('valid')
    // One step for two commands: the accepted move was recorded under the operating system's user
    // name, and the refused one left no trace.
    expect(steps).toEqual([{ actor: `ops:${os.userInfo().username}` }])
    // Two processes that start TypeScript: slow on a busy machine.
  }, 120_000)
})
