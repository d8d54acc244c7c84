// The console's long lists on the seeded service with ten thousand more reports and settlements:
// the review queue and the settlement list count up to the cap and show "10000+", a page turn still
// brings the next rows; the agent list and the audit trail show their exact totals.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TOTAL_CAP } from '../server/src/data/listWalk'
import { startApp, type TestServer } from './support/harness'
import { shoot } from './support/pages'
import { signInOperator } from './support/signIn'

/**
 * Fills the database past the count cap before any page opens, then compares the console's totals
 * with the cap or with counts taken from the database. The reports go in first, one batch for each
 * state, and the settlement steps afterwards, because they are selected from those reports. One
 * signed-in page then visits the four lists in turn.
 */
let server: TestServer
/**
 * Added once for each state, so both capped lists pass the cap whatever the seed holds.
 */
const EXTRA = TOTAL_CAP + 50

beforeAll(async () => {
  server = await startApp()
  const db = server.database.db
  // An existing report lends its agent, client and project ids, so the new rows point at records
  // that exist.
  const report = await db.selectFrom('reports').select(['user_id', 'customer_id', 'house_id', 'created_at']).orderBy('id').executeTakeFirstOrThrow()
  // Yields the numbers 1 to EXTRA, one per row; an EXTRA of 3 would give 1, 2, 3.
  const series = sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(EXTRA)}) select i from s) as n`
  // Pending reports for the review queue, settled ones with their settlements; each its own client.
  for (const [state, prefix] of [['pending', '135'], ['settled', '136']] as const) {
    // Number 7 becomes mobile 13500000007 in the pending batch: the prefix plus eight padded
    // digits, so no two new rows share one. Subtracting n.i gives each row in a batch its own
    // creation time. Only settled rows carry a commission.
    await sql`insert into reports (user_id, customer_id, house_id, real_name, mobile, state, live, visit_time, visit_at, visit_count, remark, commission_fen, bonus_state, created_at, updated_at)
      select ${report.user_id}, ${report.customer_id}, ${report.house_id}, '批量客户', ${prefix} || printf('%08d', n.i), ${state}, 1, '2030-01-01 10:00:00', ${report.created_at}, 1, '',
        ${state === 'settled' ? 100000 : null}, 0, ${report.created_at} - n.i, ${report.created_at}
      from ${series}`.execute(db)
  }
  // Prefix and name together pick out just the settled batch. Each step is dated 86400 seconds,
  // one day, after its report.
  await sql`insert into report_steps (report_id, step, actor, reason, at) select id, 'settled', 'operator:13700000002', '', created_at + 86400 from reports where mobile like '136%' and real_name = '批量客户'`.execute(db)
})
afterAll(() => server?.close())

const shot = (page: Page, name: string) => shoot(page, `console-lists-${name}`, { fullPage: true })
const totalText = async (page: Page) => (await page.locator('[data-test="total"]').textContent())?.trim()
const openMenu = (page: Page, name: string) => page.locator('[data-test="menu"] .el-menu-item', { hasText: name }).click()

describe('the console lists past the count cap', () => {
  it('show 10000+ for the review queue and the settlements, turn pages, and exact totals for agents and the trail', async () => {
    const page = await signInOperator(server, '13700000000')
    await page.setViewportSize({ width: 1280, height: 800 })
    await openMenu(page, '报备审核')
    const rows = page.locator('[data-test="report-table"] .el-table__body-wrapper tbody tr')
    await expect.poll(() => totalText(page)).toBe(`共 ${TOTAL_CAP}+ 条`)
    const firstPage = await rows.first().textContent()
    await shot(page, 'review-queue')
    // The next page is another stretch of the same list.
    await page.locator('.el-pagination .btn-next').click()
    // The old rows can stay on screen until the answer arrives, so the first row is polled until
    // its text changes.
    await expect.poll(async () => (await rows.first().textContent()) !== firstPage).toBe(true)
    await expect.poll(() => page.locator('.el-pager .is-active').textContent()).toBe('2')

    await openMenu(page, '结算记录')
    // The review queue's total reads exactly the same, so polling the total alone could pass on
    // the screen being left. Waiting for a bulk row in the settlement table proves the new list
    // has loaded.
    await page.locator('[data-test="settlement-table"]', { hasText: '批量客户' }).waitFor()
    await expect.poll(() => totalText(page)).toBe(`共 ${TOTAL_CAP}+ 条`)
    await shot(page, 'settlements')

    const agents = await server.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'agent').executeTakeFirstOrThrow()
    await openMenu(page, '经纪人')
    await expect.poll(() => totalText(page)).toBe(`共 ${Number(agents.n)} 条`)
    await shot(page, 'agents')

    // Counted before the list is opened, so the totals agree only while viewing the trail adds no
    // entry to it.
    const trail = await server.database.db.selectFrom('audit_trail').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await openMenu(page, '操作记录')
    await expect.poll(() => totalText(page)).toBe(`共 ${Number(trail.n)} 条`)
    await shot(page, 'audit-trail')
  })
})
