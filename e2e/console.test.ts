// The operators' console at a desktop viewport on the seeded service: 审核员 reviews two of the demo
// agent's reports and the agent's app shows the verdicts; 财务 settles a commission and the agent's
// commission total grows by exactly that; 编辑 sees no review menu and is refused a review call;
// 管理员 walks agents, companies and the audit trail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { NOT_PERMITTED } from '../server/src/plugins/auth'
import { DEMO_MOBILE, startApp, type TestServer } from './support/harness'
import { agentApp, appScreen, field, shoot } from './support/pages'
import { desktopContext, signInAgent, signInOperator } from './support/signIn'

/**
 * One service and one database serve the whole file, so what a test changes stays for the tests
 * after it. Order matters: the last test looks for a void and a settlement in the audit trail,
 * which the tests before it carry out.
 */
let server: TestServer
let agentToken = ''

beforeAll(async () => {
  server = await startApp()
  agentToken = await signInAgent(server)
})
// If startApp rejects, server is still unset; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => server?.close())

const shot = (page: Page, name: string) => shoot(page, `console-${name}`, { fullPage: true })

describe('the console', () => {
  it('shows its sign-in page from the service, precompressed and revalidated', async () => {
    // The encoding is asked for by name so the answer can be checked for it. fetch decodes the
    // body but leaves the content-encoding header readable.
    const res = await fetch(`${server.baseUrl}/admin/`, { headers: { 'accept-encoding': 'br' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe('br')
    // no-cache lets the browser keep a copy but makes it ask the service before using it again.
    expect(res.headers.get('cache-control')).toContain('no-cache')
    const page = await (await desktopContext(server)).newPage()
    await page.goto(`${server.baseUrl}/admin/`)
    await page.locator('[data-test="sign-in"]').waitFor()
    await shot(page, 'sign-in')
  })

  it("审核员 approves one report and voids another with a reason; the agent's app shows 有效 and 无效 with the reason", async () => {
    const page = await signInOperator(server, '13700000001')
    // toEqual compares the whole list in order, so an extra, missing or moved menu entry fails
    // here.
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['报备审核', '楼盘'])
    const table = page.locator('[data-test="report-table"]')
    // Only the demo agent's reports, so its app can show both verdicts.
    await page.getByPlaceholder('客户、手机号、楼盘或经纪人').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '搜索' }).click()
    const rows = table.locator('.el-table__body-wrapper tbody tr')
    // Two rows are the minimum, since the test approves the first and voids the second.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    await shot(page, 'review-queue')
    const idOf = async (n: number) => Number(await rows.nth(n).locator('td').nth(1).textContent())
    // Both ids are read before anything is clicked, because an approval shifts the rows and a
    // position then means another report.
    const [approved, voided] = [await idOf(0), await idOf(1)]

    await rows.nth(0).locator('[data-test="approve"]').click()
    await page.locator('.el-message', { hasText: '已审核 1 条' }).waitFor()
    // Once the approved report has left the queue, the second one moves up to position 0. Waiting
    // until that position shows its id keeps the void from landing on the wrong report. bind fixes
    // n at 0, since poll calls its function without arguments.
    await expect.poll(idOf.bind(null, 0)).toBe(voided)
    await rows.nth(0).locator('[data-test="void"]').click()
    await field(page, 'void-reason').fill('客户信息与案场登记不符')
    await shot(page, 'void-dialog')
    await page.locator('[data-test="void-confirm"]').click()
    // The approval announced itself with the same text and may still be on screen. last() narrows
    // the match to one element, as waitFor rejects a locator that matches several.
    await page.locator('.el-message', { hasText: '已审核 1 条' }).last().waitFor()

    await page.goto(`${server.baseUrl}/admin/#/report/${voided}`)
    await page.locator('[data-test="report-status"]', { hasText: '无效' }).waitFor()
    await page.locator('[data-test="steps"]', { hasText: '客户信息与案场登记不符' }).waitFor()
    await shot(page, 'report-page-voided')

    const db = server.database.db
    // as const keeps each pair a tuple, so id stays a number and status a string rather than both
    // becoming a mix of the two.
    for (const [id, status] of [[approved, '有效'], [voided, '无效']] as const) {
      const app = await agentApp(server, agentToken, `#/pages/house/orderDetail?id=${id}`)
      await appScreen(app, 'pages/house/orderDetail').locator('.order-detail__approved, span', { hasText: status }).first().waitFor({ timeout: 10000 })
      await app.context().close()
    }
    // Highest id first, so an older message with the same title is not taken for the one about
    // this void.
    const message = await db.selectFrom('messages').select(['id', 'title']).where('title', '=', '报备审核未通过').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const app = await agentApp(server, agentToken, `#/pages/message/detail?type=1&id=${message.id}`)
    const content = appScreen(app, 'pages/message/detail').locator('.message-detail__content')
    await expect.poll(() => content.textContent(), { timeout: 10000 }).toContain('原因：客户信息与案场登记不符')
    await shoot(app, 'console-agent-void-message')
    await app.context().close()
  })

  it('审核员 picks 全部 and sees reports of every state, newest first, with the choice shown', async () => {
    const page = await signInOperator(server, '13700000001')
    const rows = page.locator('[data-test="report-table"] .el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await page.locator('[data-test="status"]').click()
    // Options of other, closed selects may also be in the document; :visible limits the search to
    // the open list.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click()
    // The 状态 column only: the protection column carries tags of other reports.
    const statuses = async () => new Set((await rows.locator('td:nth-child(8) .el-tag').allTextContents()).map((s) => s.trim()))
    // More than three different status texts can't come from a queue filtered to one state.
    // Polling covers the time until the rows for the new choice arrive.
    await expect.poll(async () => (await statuses()).size).toBeGreaterThan(3)
    await shot(page, 'review-queue-all')
    expect(await page.locator('[data-test="status"] .el-select__selected-item:not(.is-hidden)').first().textContent()).toContain('全部')
    const ids = await rows.locator('td:nth-child(2)').allTextContents()
    // The ids are compared as numbers, since as text 9 would sort above 10. The second map makes a
    // new array, so sorting in place leaves the left side as the screen had it.
    expect(ids.map(Number)).toEqual(ids.map(Number).sort((a, b) => b - a))
  })

  it("财务 settles a commission and the agent's commission total grows by exactly that amount", async () => {
    const db = server.database.db
    const agent = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const signed = await db.selectFrom('reports').select('id').where('user_id', '=', agent.id).where('state', '=', 'signed').orderBy('id').executeTakeFirstOrThrow()
    // Reads the total from a newly opened app each time, so the second reading can't be a figure
    // left on screen from the first. The result is in hundredths as a whole number, which makes
    // the later subtraction exact.
    const totalOnScreen = async () => {
      const app = await agentApp(server, agentToken, '#/pages/commission/commission')
      const figure = appScreen(app, 'pages/commission/commission').locator('.commission__total-figure').first()
      await figure.waitFor({ timeout: 10000 })
      // The figure reads 0 until the total arrives; the demo agent's is never 0 (the seed settled some).
      await expect.poll(async () => (await figure.textContent())?.trim() ?? '', { timeout: 10000 }).toMatch(/[1-9]/)
      const text = (await figure.textContent())!.trim()
      await app.context().close()
      // Rounding is needed because the product can fall just short: 0.29 * 100 gives
      // 28.999999999999996, which becomes 29. The figure has to be plain digits; a thousands
      // separator would turn it into NaN and fail the comparison.
      return Math.round(Number(text) * 100)
    }
    // Has to be read before the settlement, or there is nothing to compare the new total with.
    const before = await totalOnScreen()

    const page = await signInOperator(server, '13700000002', `#/report/${signed.id}`)
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['报备审核', '结算记录', '楼盘'])
    await page.goto(`${server.baseUrl}/admin/#/report/${signed.id}`)
    await field(page, 'settle-amount').fill('1234.56')
    await shot(page, 'report-page-settle')
    await page.locator('[data-test="settle"]').click()
    await page.locator('[data-test="report-status"]', { hasText: '结佣' }).waitFor()
    await shot(page, 'report-page-settled')

    // The 1234.56 typed into the form is 123456 hundredths.
    expect((await totalOnScreen()) - before).toBe(123456)
  })

  it('编辑 sees no review menu, and the service refuses its review call', async () => {
    const page = await signInOperator(server, '13700000003')
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['楼盘', '资讯', '公告', '轮播图', '字典'])
    await page.locator('[data-test="project-table"]').waitFor()
    await shot(page, 'editor-home')
    // Runs inside the signed-in page, so the call carries the editor's own token from
    // sessionStorage. That shows the refusal comes from the service and doesn't depend on the menu
    // entry being hidden.
    const answer = await page.evaluate(async () => {
      const { token } = JSON.parse(sessionStorage.getItem('tervalo-console-session') ?? '{}') as { token: string }
      const res = await fetch('/api/admin/report_review', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ ids: [1], valid: 1 }),
      })
      return res.json()
    })
    // The refusal is read from the JSON body, as code 0 with null data. Its text is imported from
    // the server, so rewording it there doesn't break this test.
    expect(answer).toEqual({ code: 0, message: NOT_PERMITTED, data: null })
  })

  it('管理员 walks agents, companies and the audit trail, where the reviews above are listed', async () => {
    const page = await signInOperator(server, '13700000000')
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['数据看板', '报备审核', '结算记录', '楼盘', '经纪人', '公司', '资讯', '公告', '轮播图', '字典', '操作记录'])
    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '经纪人' }).click()
    await page.locator('[data-test="agent-table"]', { hasText: DEMO_MOBILE }).waitFor()
    await shot(page, 'agents')
    // Disabling the second agent asks first, then its row says so.
    const second = page.locator('[data-test="agent-table"] tbody tr', { hasText: '13900000000' })
    await second.locator('[data-test="disable"]').click()
    await page.locator('.el-message-box', { hasText: '停用经纪人' }).waitFor()
    // The box fades in; the picture is taken once it has.
    await page.waitForTimeout(500)
    await shot(page, 'agent-disable-confirm')
    await page.locator('.el-message-box .el-button--primary').click()
    // second is a locator, looked up again on each use, so it finds the agent's row even after the
    // table is redrawn.
    await second.getByText('已停用').waitFor()
    // The row's label alone would not prove that the change was stored, so the database is asked
    // as well.
    const agentRow = await server.database.db.selectFrom('users').select('disabled').where('mobile', '=', '13900000000').executeTakeFirstOrThrow()
    expect(agentRow.disabled).toBe(1)
    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '公司' }).click()
    await page.locator('[data-test="company-table"]', { hasText: 'HZAJ01' }).waitFor()
    await shot(page, 'companies')
    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '操作记录' }).click()
    const audit = page.locator('[data-test="audit-table"]')
    // Voids and settlements made by the tests above. first() is there because the text may occur
    // in several rows.
    await audit.getByText('审核无效').first().waitFor()
    await audit.getByText('结算佣金').first().waitFor()
    await shot(page, 'audit-trail')

    // Several at once: the two oldest pending reports approved together.
    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '报备审核' }).click()
    const rows = page.locator('[data-test="report-table"] .el-table__body-wrapper tbody tr')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    for (const n of [0, 1]) await rows.nth(n).locator('.el-checkbox').click()
    // The button's label carries the number of ticked rows. Matching （2） waits until both ticks
    // have registered, so the click can't send just one report.
    await page.locator('[data-test="approve-selected"]', { hasText: '（2）' }).click()
    await page.locator('.el-message', { hasText: '已审核 2 条' }).waitFor()
  })
})
