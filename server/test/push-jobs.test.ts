// A push to every agent cut short by a crash: the next start carries it on from where it stopped,
// and every enabled agent ends with exactly one row, however many runners pick the job up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { queueNoticePush } from '../src/modules/noticePush'
import { PushJobRunner, pushJobBatch } from '../src/push/jobs'
import { createAgent, createTestApp, onPostgres, type TestApp } from './helpers'

let t: TestApp
const enabled: number[] = []

beforeAll(async () => {
  t = await createTestApp()
  // This process stands for the one that dies: it never carries a job on by itself.
  await t.app.push.jobs.stop()
  for (let i = 0; i < 7; i++) enabled.push((await createAgent(t.database, `1390000010${i}`)).userId)
  const disabled = await createAgent(t.database, '13900000199')
  await t.database.db.updateTable('users').set({ disabled: 1 }).where('id', '=', disabled.userId).execute()
})
afterAll(() => t.close())

async function queue(title: string): Promise<number> {
  return t.database.db.transaction().execute((trx) => queueNoticePush(trx, { id: 1, title, content: '<p>维护通知</p>' }))
}

/** Outbox rows of the push, per agent. */
async function rowsPerAgent(title: string): Promise<Map<number, number>> {
  const rows = await t.database.db.selectFrom('push_outbox').select('user_id').where('title', '=', title).execute()
  const counts = new Map<number, number>()
  for (const r of rows) counts.set(r.user_id, (counts.get(r.user_id) ?? 0) + 1)
  return counts
}

const once = () => new Map(enabled.map((id) => [id, 1]))

describe('push to every agent as a resumable job', () => {
  it('carries on at the next start a fan-out that stopped after one batch, reaching each agent once', async () => {
    const job = await queue('中断')
    // One batch written, then the process is gone.
    expect(await pushJobBatch(t.database.db, job, 'wait', 3)).toBe(true)
    expect([...(await rowsPerAgent('中断')).keys()]).toEqual(enabled.slice(0, 3))

    const restarted = await buildApp({ settings: t.settings, database: t.database, logger: false })
    await restarted.ready()
    await restarted.push.jobs.settled()
    expect(await rowsPerAgent('中断')).toEqual(once())
    const row = await t.database.db.selectFrom('push_jobs').select(['pushed', 'done_at', 'after_user_id']).where('id', '=', job).executeTakeFirstOrThrow()
    expect([Number(row.pushed), row.done_at === null, Number(row.after_user_id)]).toEqual([7, false, enabled[6]])

    // Started once more: a finished job is left alone.
    await restarted.push.jobs.resume()
    await restarted.close()
    expect(await rowsPerAgent('中断')).toEqual(once())
  })
})

describe('finished jobs', () => {
  it('are deleted once past the retention; open and recent ones stay', async () => {
    const db = t.database.db
    // Jobs of the tests above finished just now: within the retention.
    const now = Math.floor(Date.now() / 1000)
    const day = 86_400
    const jobs: [name: string, done_at: number | null, created_at: number][] = [
      ['old and done', now - 31 * day, now - 32 * day],
      ['recently done', now - 29 * day, now - 32 * day],
      // Open however old: it still owes agents their push.
      ['old and open', null, now - 90 * day],
    ]
    const ids = new Map<string, number>()
    for (const [name, done_at, created_at] of jobs) {
      const row = await db.insertInto('push_jobs').values({ payload: '{}', title: name, created_at, done_at }).returning('id').executeTakeFirstOrThrow()
      ids.set(name, row.id)
    }
    const runner = new PushJobRunner(db, t.app.log, 1, 30)
    expect(await runner.prune(now)).toBe(1)
    const left = await db.selectFrom('push_jobs').select('id').where('id', 'in', [...ids.values()]).orderBy('id').execute()
    expect(left.map((r) => r.id)).toEqual([ids.get('recently done'), ids.get('old and open')])
  })

  it('are pruned by the runner on its poll, by the retention setting', async () => {
    const db = t.database.db
    const row = await db.insertInto('push_jobs').values({ payload: '{}', title: '早已完成', created_at: 1, done_at: 2 }).returning('id').executeTakeFirstOrThrow()
    await new PushJobRunner(db, t.app.log, 1, t.settings.pushJobRetentionDays).resume()
    expect(await db.selectFrom('push_jobs').select('id').where('id', '=', row.id).executeTakeFirst()).toBeUndefined()
  })
})

describe.runIf(onPostgres)('push jobs with several processes on one PostgreSQL', () => {
  it('never fans one job out twice when several runners resume it together', async () => {
    const job = await queue('并发')
    await pushJobBatch(t.database.db, job, 'wait', 1)
    const others = [openDatabase({ databaseUrl: t.database.databaseUrl }), openDatabase({ databaseUrl: t.database.databaseUrl })]
    const log = t.app.log
    try {
      await Promise.all([...others.map((d) => new PushJobRunner(d.db, log, 1).resume()), new PushJobRunner(t.database.db, log, 1).resume()])
    } finally {
      await Promise.all(others.map((d) => d.destroy()))
    }
    expect(await rowsPerAgent('并发')).toEqual(once())
  })
})
