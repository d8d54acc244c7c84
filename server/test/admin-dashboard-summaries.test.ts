// The dashboard's summaries against the answer worked out from the rows themselves: after every
// kind of change, made through the service or straight in the database, after the migration that
// fills them, and after a change of time zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DashboardAnswer } from '../../contract/admin'
import { buildApp } from '../src/app'
import { migrateTo, migrateToLatest } from '../src/db/migrations'
import { nowSeconds } from '../src/lib/clock'
import { calendarDate, calendarDay } from '../src/modules/adminPeriod'
import { dashboard } from '../src/modules/dashboard'
import { formatLocalMinute, parseLocalMinute } from '../src/modules/localTime'
import { createTestApp, openTestDatabase, post, type TestApp } from './helpers'
import { adminJson, insertReport, insertStep, makeAgentIn, makeCompany, makeOperators } from './consoleFixture'
import { makeCustomer, makeHouse, moveTo, report } from './reportsFixture'
import { createSession } from '../src/data/sessions'
import { expectedDashboard } from './dashboardOracle'
import type { Database } from '../src/db/database'

/**
 * Tests fill a database with seeded random reports, change it, then put the same periods to the
 * dashboard and to expectedDashboard and require equal answers. expectAgreement is the common
 * check: it takes the answer over HTTP when given an ask function and otherwise calls dashboard
 * directly with a zone. The first suite keeps one database for its whole run, so its tests go in
 * order and each starts from the rows the previous one left.
 */
const ZONE = 'Asia/Shanghai'
/**
 * Used for stepping back from now by whole days. Local days in a zone with daylight saving can
 * last 23 or 25 hours, so the zone test finds its midnights with parseLocalMinute instead.
 */
const DAY = 86400

/** A small deterministic generator, so a failure repeats. */
function randomFrom(seed: number) {
  // The state lives in the closure, so each generator has its own sequence. What a draw yields
  // depends on the draws before it: adding, removing or reordering a call to next changes all the
  // data that follows.
  let s = seed
  return (n: number) => {
    // With seed 7 the first step gives 7724619060 % 2147483648 = 1282168116, so next(8) returns 4
    // and the first report of that world is 'visited'. Results run from 0 to n - 1, which makes
    // them usable as array indexes.
    s = (s * 1103515245 + 12345) % 2147483648
    return s % n
  }
}

/**
 * Picked by index, so reordering or extending this list changes the world that a given seed
 * produces.
 */
const STATES = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled'] as const

interface World {
  /**
   * The tests pick rows by position. Agents 0 and 3 belong to company 0, agent 1 to company 1,
   * agent 2 to company 2, and agent 4 to none.
   */
  houses: number[]
  companies: number[]
  agents: number[]
}

/** Projects, companies and agents (one without a company), and reports over the last 400 days. */
async function fillWorld(database: Database, count: number, seed: number): Promise<World> {
  const next = randomFrom(seed)
  const houses: number[] = []
  for (let i = 0; i < 14; i++) houses.push(await makeHouse(database.db, { title: `楼盘${i}` }))
  const companies = [await makeCompany(database, '东公司'), await makeCompany(database, '西公司'), await makeCompany(database, '南公司')]
  const agents: number[] = []
  for (let i = 0; i < 5; i++) agents.push(await makeAgentIn(database, `1360000010${i}`, `经纪人${i}`, i < 4 ? companies[i % 3] : null))
  // Read once, so that creation times and the cap on step times are measured from the same
  // instant.
  const now = nowSeconds()
  for (let i = 0; i < count; i++) {
    const state = STATES[next(STATES.length)]
    const created = now - next(400 * DAY)
    const settled = state === 'settled'
    // A settled report counts as signed too, so it can carry a bonus as well as a commission.
    const signed = settled || state === 'signed'
    // Several fields draw only for certain states, as && and the conditional skip the call to next
    // otherwise. The bonus amount and the bonus step below are drawn separately, so a step can
    // belong to a report whose bonus_fen is null, and an amount can exist without a step.
    const id = await insertReport(database, {
      user_id: agents[next(agents.length)],
      // Skewed, so the rankings have clear leaders and ties both.
      house_id: houses[Math.min(next(houses.length), next(houses.length))],
      state,
      created_at: created,
      reviewed_at: state === 'pending' || next(5) === 0 ? null : created + 3600,
      commission_fen: settled ? 10000 + next(90000) : null,
      bonus_state: signed ? 1 + next(2) : 0,
      bonus_fen: signed && next(2) ? 500 + next(5000) : null,
    })
    // The settlement falls 0 to 29 whole days after the report, capped at now so that it never
    // lies in the future.
    if (settled) await insertStep(database, id, 'settled', Math.min(now, created + next(30) * DAY))
    if (signed && next(2)) await insertStep(database, id, 'bonus', Math.min(now, created + next(40) * DAY))
  }
  return { houses, companies, agents }
}

/**
 * The local date is cut from the formatted minute and turned into a day number. Taking the date in
 * the given zone matters because two zones can be on different dates at the same instant.
 */
const today = (zone = ZONE) => calendarDay(formatLocalMinute(nowSeconds(), zone).slice(0, 10))!

/** Periods that end today, lie in the past, or span a single day, as days since the epoch. */
function periods(zone = ZONE): [number, number][] {
  const t = today(zone)
  // Both ends are included, so [t - 6, t] is seven days and [t - 365, t] is 366, the longest
  // period the service accepts. The last entry is also 366 days long and starts at the oldest day
  // fillWorld can reach.
  return [
    [t, t],
    [t - 6, t],
    [t - 89, t],
    [t - 365, t],
    [t - 200, t - 37],
    [t - 399, t - 399 + 365],
  ]
}

/**
 * An ask function answers in the zone its service was built with, so the zone passed here has to
 * be the same one or the expected answer is worked out for other days.
 */
async function expectAgreement(database: Database, zone = ZONE, ask?: (from: number, to: number) => Promise<DashboardAnswer>) {
  for (const [from, to] of periods(zone)) {
    const answer = ask ? await ask(from, to) : await dashboard(database, from, to, zone)
    // The dates stand on both sides of the comparison only so that a failure shows which period
    // disagreed.
    expect({ period: [calendarDate(from), calendarDate(to)], answer }).toEqual({
      period: [calendarDate(from), calendarDate(to)],
      answer: await expectedDashboard(database, from, to, zone),
    })
  }
}

describe('the dashboard summaries', () => {
  // Shared by the tests below, which leave their changes in place. World ids can therefore go
  // stale: house 1 and agent 1 are deleted by the third test, and later code must not use them.
  let t: TestApp
  let world: World
  let adminToken: string
  // Goes through the HTTP route, so day numbers are turned back into the date strings the route
  // takes. The code is checked first, so a refusal fails here and not as a puzzling difference in
  // figures.
  const askService = async (from: number, to: number) => {
    const res = await adminJson<DashboardAnswer>(t.app, 'dashboard', { from: calendarDate(from), to: calendarDate(to) }, adminToken)
    expect(res.code).toBe(200)
    return res.data
  }

  beforeAll(async () => {
    t = await createTestApp({ onDisk: true, settings: { timeZone: ZONE } })
    adminToken = (await makeOperators(t.database)).管理员
    world = await fillWorld(t.database, 160, 7)
  })
  afterAll(() => t.close())

  it('agree with the rows, through the service and in ranges of a few rows each', async () => {
    await expectAgreement(t.database, ZONE, askService)
    // Four rows per range: every ranking is merged from many ranges' tops.
    for (const [from, to] of periods()) expect(await dashboard(t.database, from, to, ZONE, 4)).toEqual(await expectedDashboard(t.database, from, to, ZONE))
  })

  it('follow submissions, reviews, stage moves, voids, lapses, settlements and an agent changing company', async () => {
    const house = await makeHouse(t.database.db, { title: '新楼盘', protection_days: 10 })
    // Agent 4 is the one without a company, which the last part of this test needs as its starting
    // point.
    const agentRow = await t.database.db.selectFrom('users').select(['id']).where('id', '=', world.agents[4]).executeTakeFirstOrThrow()
    const agent = { userId: agentRow.id, token: await createSession(t.database.db, agentRow.id, '') }
    const rivalId = world.agents[0]
    const rival = { userId: rivalId, token: await createSession(t.database.db, rivalId, '') }
    const customers = [
      await makeCustomer(t, agent, '张三', '13512340001'),
      await makeCustomer(t, agent, '李四', '13512340002'),
      await makeCustomer(t, agent, '王五', '13512340003'),
      await makeCustomer(t, agent, '赵六', '13512340004'),
    ]
    const submitted = await report(t, agent, house, customers)
    expect(submitted.code).toBe(200)
    // The ids are taken to be in the order of the customers, so d is the report of 赵六, whose
    // number the rival reports later.
    const [a, b, c, d] = submitted.data.ids
    await expectAgreement(t.database, ZONE, askService)

    // Three reports take different paths and d stays as submitted, so it is still open when its
    // claim is made to run out.
    await moveTo(t.database, a, 'valid')
    await moveTo(t.database, b, 'void')
    await moveTo(t.database, c, 'signed')
    await expectAgreement(t.database, ZONE, askService)

    const { settleReport } = await import('../src/modules/reportMoves')
    // Both kinds are settled on c, the report just moved to signed, so one row feeds the
    // commission and the bonus figures at once.
    await settleReport(t.database, c, 'commission', '1234.56', 'test')
    await settleReport(t.database, c, 'bonus', '88.80', 'test')
    await expectAgreement(t.database, ZONE, askService)

    // The claim of d ran out unvisited; a rival's report of the same client lapses it.
    await t.database.db.updateTable('reports').set({ lapse_at: nowSeconds() - 60 }).where('id', '=', d).execute()
    // The same mobile number as the client of d, entered as the rival's own customer.
    const rivalCustomer = await makeCustomer(t, rival, '赵六', '13512340004')
    expect((await report(t, rival, house, [rivalCustomer])).code).toBe(200)
    // Confirms that the stored state really changed. Without this the agreement below could hold
    // although no lapse had taken place.
    expect((await t.database.db.selectFrom('reports').select('state').where('id', '=', d).executeTakeFirstOrThrow()).state).toBe('lapsed')
    await expectAgreement(t.database, ZONE, askService)

    // The agent without a company joins one, then moves to another: all their reports go along.
    const [east, west] = world.companies
    // Agreement is checked after each move, so going from no company to the first and going from
    // the first to the second are both covered. The first is also the rival's company, so its
    // figures then combine two agents' reports.
    for (const company of [east, west]) {
      const code = (await t.database.db.selectFrom('companies').select('code').where('id', '=', company).executeTakeFirstOrThrow()).code
      expect((await post(t.app, '/api/user_edit', { token: agent.token, company, company_code: code })).code).toBe(200)
      await expectAgreement(t.database, ZONE, askService)
    }
  })

  it('follow changes made straight in the database, deletions included', async () => {
    const db = t.database.db
    // Every ninth report in id order gives distinct rows, so each of the three edits below touches
    // a different report.
    const some = (await db.selectFrom('reports').select(['id', 'state']).orderBy('id').execute()).filter((_, i) => i % 9 === 0)
    // A report moved to another project, to another agent, to another day; a settlement moved in time and amount.
    await db.updateTable('reports').set({ house_id: world.houses[13] }).where('id', '=', some[0].id).execute()
    await db.updateTable('reports').set({ user_id: world.agents[2] }).where('id', '=', some[1].id).execute()
    await db.updateTable('reports').set({ created_at: nowSeconds() - 30 * DAY }).where('id', '=', some[2].id).execute()
    const settled = await db.selectFrom('report_steps').select(['id', 'report_id']).where('step', '=', 'settled').orderBy('id').executeTakeFirstOrThrow()
    // The time is on the step and the amount on its report, so a settled sum depends on two
    // tables. Each is changed on its own here.
    await db.updateTable('report_steps').set({ at: nowSeconds() - 2 * DAY }).where('id', '=', settled.id).execute()
    await db.updateTable('reports').set({ commission_fen: 777 }).where('id', '=', settled.report_id).execute()
    // Many rows in one statement.
    await db.updateTable('reports').set({ state: 'subscribed' }).where('state', '=', 'visited').execute()
    await expectAgreement(t.database)

    const bonus = await db.selectFrom('report_steps').select(['id']).where('step', '=', 'bonus').orderBy('id').executeTakeFirstOrThrow()
    // Only the step goes and its report stays, so the settled bonus has to drop out while the
    // report is still counted.
    await db.deleteFrom('report_steps').where('id', '=', bonus.id).execute()
    // Chosen through its settlement step, so that the deleted report takes a settled commission
    // out of the figures as well as itself.
    const withSteps = await db.selectFrom('report_steps').select('report_id').where('step', '=', 'settled').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db.deleteFrom('reports').where('id', '=', withSteps.report_id).execute()
    await expectAgreement(t.database)
    // Cascades: a project and an agent (with a company) go with their reports.
    await db.deleteFrom('houses').where('id', '=', world.houses[1]).execute()
    await db.deleteFrom('users').where('id', '=', world.agents[1]).execute()
    await expectAgreement(t.database)
  })

  it('count each instant in its local day across daylight-saving changes when the time zone changes', async () => {
    const zone = 'America/New_York'
    // Reports at both sides of local midnights and of the clock changes in both zones.
    const instants: number[] = []
    // New York clocks go forward on 2026-03-08 and back on 2026-11-01, making those days 23 and 25
    // hours long. The following dates are included because their midnights show whether the odd
    // length was respected.
    for (const [z, dates] of [
      [zone, ['2026-03-08', '2026-03-09', '2026-11-01', '2026-11-02']],
      [ZONE, ['2026-06-01', '2026-06-02']],
    ] as const) {
      for (const date of dates) {
        const midnight = parseLocalMinute(`${date} 00:00`, z)!
        // Takes the last second of the day before, the first of this day, and two later instants.
        // On 2026-11-01 in New York the final one is 01:00:01 after the clocks went back, the
        // second time that hour runs. Midnight of 2026-06-01 in Shanghai is noon on 2026-05-31 in
        // New York, so that report changes day with the zone.
        instants.push(midnight - 1, midnight, midnight + 3599, midnight + 3600 * 2 + 1)
      }
    }
    const user = world.agents[0]
    for (const created of instants) await insertReport(t.database, { user_id: user, house_id: world.houses[0], state: 'valid', created_at: created, reviewed_at: created })
    const around = (from: string, to: string) => [calendarDay(from)!, calendarDay(to)!] as const
    // Short windows with a margin around the chosen dates come first, as the periods in
    // expectAgreement move with today and may not include those dates.
    const check = async (z: string) => {
      for (const [from, to] of [around('2026-03-07', '2026-03-10'), around('2026-10-31', '2026-11-03'), around('2026-05-31', '2026-06-03')]) {
        expect(await dashboard(t.database, from, to, z)).toEqual(await expectedDashboard(t.database, from, to, z))
      }
      await expectAgreement(t.database, z)
    }
    // Agreement in the first zone before the switch, so a later difference can be put down to the
    // change of zone.
    await check(ZONE)
    // Another service on the same database in another zone: the summaries are counted again.
    const other = await buildApp({ settings: { ...t.settings, timeZone: zone }, database: t.database, logger: false })
    await other.ready()
    try {
      expect((await adminJson<DashboardAnswer>(other, 'dashboard', { from: '2026-03-07', to: '2026-03-10' }, adminToken)).data).toEqual(
        await expectedDashboard(t.database, calendarDay('2026-03-07')!, calendarDay('2026-03-10')!, zone),
      )
      await check(zone)
      // Writes in the new zone land in its days.
      await insertReport(t.database, { user_id: user, house_id: world.houses[2], state: 'pending', created_at: parseLocalMinute('2026-11-01 01:30', zone)! })
      await check(zone)
    } finally {
      await other.close()
    }
    // Returning to the first zone has to give its days again, including for the report written
    // while the other zone was in use.
    await check(ZONE)
  })
})

describe('the migration of the dashboard summaries', () => {
  it('fills them from the reports, steps and agents already there', async () => {
    const { database, drop } = await openTestDatabase()
    try {
      // Stops at an earlier migration so that the rows are written first. Migrating an empty
      // database to the latest would leave nothing to be filled from.
      await migrateTo(database, '0020_report_list_walk')
      await fillWorld(database, 60, 11)
      await migrateToLatest(database)
      await expectAgreement(database)
    } finally {
      await drop()
    }
  })
})
