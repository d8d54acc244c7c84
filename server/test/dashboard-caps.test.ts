// The projects' caps with project ids spread over many buckets: the ranking that skips buckets by
// their caps still gives the answer worked out from the rows, and the caps stay bounds after
// counts fall (reports moved away, out of a deal, deleted, moved in time).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrateToLatest } from '../src/db/migrations'
import type { Database } from '../src/db/database'
import { nowSeconds } from '../src/lib/clock'
import { calendarDay } from '../src/modules/adminPeriod'
import { dashboard } from '../src/modules/dashboard'
import { formatLocalMinute } from '../src/modules/localTime'
import { CAP_IDS, ensureSummaryZone } from '../src/data/dashboardSummaries'
import { openTestDatabase } from './helpers'
import { blankHouse } from './catalogueFixture'
import { insertReport, makeAgentIn, makeCompany } from './consoleFixture'
import { expectedDashboard } from './dashboardOracle'

const ZONE = 'Asia/Shanghai'
const DAY = 86400
// Busy projects first, in buckets of their own, then quiet ones in the same and in other buckets.
const BUSY = [3, CAP_IDS + 10, 3 * CAP_IDS, 5 * CAP_IDS + 200, 9 * CAP_IDS + 1]
const QUIET = [1, 2, CAP_IDS + 11, 2 * CAP_IDS + 5, 4 * CAP_IDS, 6 * CAP_IDS, 6 * CAP_IDS + 255, 7 * CAP_IDS + 3, 8 * CAP_IDS + 9, 9 * CAP_IDS + 2, 11 * CAP_IDS, 12 * CAP_IDS + 7]
const STATES = ['pending', 'valid', 'visited', 'subscribed', 'signed', 'settled', 'void'] as const

function randomFrom(seed: number) {
  let s = seed
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648
    return Math.floor((s / 2147483648) * n)
  }
}

async function makeProject(database: Database, id: number): Promise<void> {
  const now = nowSeconds()
  await database.db
    .insertInto('houses')
    .values({ ...blankHouse(), id, title: `楼盘${id}`, report_type: '', protection_days: 30, report_open: 1, created_at: now, updated_at: now })
    .execute()
}

const today = () => calendarDay(formatLocalMinute(nowSeconds(), ZONE).slice(0, 10))!
const periods = (): [number, number][] => {
  const t = today()
  return [
    [t, t],
    [t - 6, t],
    [t - 29, t],
    [t - 89, t],
    [t - 365, t],
    [t - 250, t - 100],
  ]
}

async function expectAgreement(database: Database) {
  for (const [from, to] of periods()) {
    const expected = await expectedDashboard(database, from, to, ZONE)
    // Also in ranges of a few rows, so that a bucket is summed in several.
    for (const chunk of [undefined, 300]) expect({ from, to, chunk, answer: await dashboard(database, from, to, ZONE, chunk) }).toEqual({ from, to, chunk, answer: expected })
  }
}

/** Every project's counts in a run are within its bucket's caps there. */
async function expectCapsBound(database: Database) {
  const over = await sql<{ block: number }>`
    select p.block from dashboard_projects p
    left join dashboard_project_caps c on c.block = p.block and c.bucket = p.house_id / ${sql.lit(CAP_IDS)}
    where p.reports > 0 and (c.block is null or p.reports > c.reports or p.deals > c.deals)`.execute(database.db)
  expect(over.rows).toEqual([])
}

describe('the projects’ caps', () => {
  let database: Database
  let drop: () => Promise<void>
  let agents: number[]

  beforeAll(async () => {
    ;({ database, drop } = await openTestDatabase())
    await migrateToLatest(database)
    await ensureSummaryZone(database, ZONE)
    const company = await makeCompany(database, '东公司')
    agents = [await makeAgentIn(database, '13600000101', '甲', company), await makeAgentIn(database, '13600000102', '乙', null)]
    for (const id of [...BUSY, ...QUIET]) await makeProject(database, id)
    const next = randomFrom(3)
    const now = nowSeconds()
    // Busy projects get many reports and deals, each its own number; quiet ones a few.
    const plan = [...BUSY.map((id, k) => [id, 14 + 3 * k] as const), ...QUIET.map((id) => [id, 1 + next(3)] as const)]
    for (const [house, count] of plan) {
      for (let i = 0; i < count; i++) {
        const state = BUSY.includes(house) ? STATES[(i + house) % STATES.length] : STATES[next(STATES.length)]
        const created = now - (i % 3 === 0 ? next(7 * DAY) : next(400 * DAY))
        await insertReport(database, { user_id: agents[next(2)], house_id: house, state, created_at: created, reviewed_at: state === 'pending' ? null : created + 60 })
      }
    }
  })
  afterAll(() => drop())

  it('bound every project and give the answer worked out from the rows', async () => {
    await expectCapsBound(database)
    await expectAgreement(database)
  })

  it('stay bounds when counts fall, and the answer stays exact', async () => {
    const db = database.db
    const leader = BUSY[BUSY.length - 1]
    const ids = (await db.selectFrom('reports').select('id').where('house_id', '=', leader).orderBy('id').execute()).map((r) => r.id)
    // The leader loses most of its reports to quiet projects of other buckets, and its deals.
    await db.updateTable('reports').set({ house_id: QUIET[3] }).where('id', 'in', ids.slice(0, 10)).execute()
    await db.updateTable('reports').set({ house_id: QUIET[10] }).where('id', 'in', ids.slice(10, 14)).execute()
    await db.updateTable('reports').set({ state: 'void' }).where('house_id', '=', BUSY[3]).where('state', 'in', ['subscribed', 'signed', 'settled']).execute()
    await db.deleteFrom('reports').where('house_id', '=', BUSY[2]).where('created_at', '>', nowSeconds() - 7 * DAY).execute()
    await db.updateTable('reports').set({ created_at: nowSeconds() - 300 * DAY }).where('house_id', '=', BUSY[1]).execute()
    await expectCapsBound(database)
    await expectAgreement(database)
    // A quiet project becomes the leader of the week.
    const now = nowSeconds()
    for (let i = 0; i < 40; i++) await insertReport(database, { user_id: agents[0], house_id: QUIET[11], state: 'signed', created_at: now - (i % 5) * DAY, reviewed_at: now })
    await expectCapsBound(database)
    await expectAgreement(database)
  })

  it('are counted exactly again with the summaries', async () => {
    await ensureSummaryZone(database, 'America/New_York')
    await ensureSummaryZone(database, ZONE)
    const loose = await sql<{ n: number | string }>`
      select count(*) as n from dashboard_project_caps c
      where c.reports <> (select max(p.reports) from dashboard_projects p where p.block = c.block and p.house_id / ${sql.lit(CAP_IDS)} = c.bucket)
         or c.deals <> (select max(p.deals) from dashboard_projects p where p.block = c.block and p.house_id / ${sql.lit(CAP_IDS)} = c.bucket)`.execute(database.db)
    expect(Number(loose.rows[0].n)).toBe(0)
    await expectAgreement(database)
  })
})
