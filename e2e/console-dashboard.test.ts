// The 管理员 dashboard and the exports on the seeded service: the charts show the service's
// figures, a new period redraws them, a chart's numbers open as a table, and the report and
// settlement lists download as spreadsheets holding what the screens list.
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import type { DashboardAnswer } from '../contract/admin'
import { DEMO_PASSWORD, PHONE, startApp, type TestServer } from './support/harness'

/**
 * One server, started before the tests, serves both suites. Each test signs in through the login
 * form in a browser context of its own and holds what the page renders against a second source:
 * the API's answer asked with the page's own token, or the downloaded workbook read back from
 * disk. Signing in has to come first, because the direct API call takes its token from the page's
 * sessionStorage. Each test closes its context at its end, and the server closes after the last
 * one.
 */
let server: TestServer
const DESKTOP = { width: 1440, height: 900 }
const shotDir = process.env.E2E_SHOTS ?? os.tmpdir()

beforeAll(async () => {
  server = await startApp()
})
// The optional call covers a failed start: server is then still undefined, and the start's own
// error stays the one reported.
afterAll(() => server?.close())

/**
 * Finds the input whether data-test sits on it or on a component wrapped around it. A wrapper
 * holding two inputs matches both, and Playwright's fill then throws instead of choosing one.
 */
const field = (page: Page, name: string) => page.locator(`:is(input, textarea)[data-test="${name}"], [data-test="${name}"] :is(input, textarea)`)
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotDir, `console-${name}.png`), fullPage: true })

/**
 * A new context starts with an empty sessionStorage, so no earlier login leaks in. Locale and time
 * zone are fixed so that the dates in the browser don't depend on the machine running the test.
 * Returning only once the "who" element shows means the session exists for figures. The caller
 * closes the context.
 */
async function signIn(mobile: string, viewport = DESKTOP): Promise<Page> {
  const context = await server.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server.baseUrl })
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/admin/`)
  await field(page, 'mobile').fill(mobile)
  await field(page, 'password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="sign-in"]').click()
  await page.locator('[data-test="who"]').waitFor()
  return page
}

/** The dashboard answer for a period, asked with the page's own session. */
function figures(page: Page, from: string, to: string): Promise<DashboardAnswer> {
  // The callback runs inside the browser and can't see this module's variables, so both dates
  // travel in as an argument. On a page that isn't signed in, getItem gives null, JSON.parse(null)
  // gives null, and reading the token throws.
  return page.evaluate(async ([from, to]) => {
    const token = JSON.parse(sessionStorage.getItem('tervalo-console-session')!).token as string
    const res = await fetch('/api/admin/dashboard', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ from, to }) })
    return (await res.json()).data
  }, [from, to])
}

/**
 * A selector list returns each matching element once and in document order, so with the start
 * field before the end field the result reads [from, to]. Empty inputs are dropped.
 */
const periodShown = async (page: Page) => (await page.locator('[data-test="period"] input, input[placeholder="开始日期"], input[placeholder="结束日期"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).filter(Boolean)

/**
 * The chart's table must already be switched open, or the wait for its first row times out. The
 * wait is met by old rows too, so after a period change callers poll until the row count is the
 * new one.
 */
async function tableOf(page: Page, chart: string): Promise<string[][]> {
  const card = page.locator(`[data-test="chart-${chart}"]`)
  const rows = card.locator('[data-test="chart-table"] .el-table__body-wrapper tbody tr')
  await rows.first().waitFor()
  // All cells are read in one call into the browser, so a redraw can't mix old and new rows in one
  // result.
  return rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())))
}

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of row.values unused; slice(1) puts column A at
 * index 0. The header becomes the first entry, and eachRow passes over rows without values.
 */
async function sheetRows(file: string): Promise<ExcelJS.CellValue[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(file)
  const out: ExcelJS.CellValue[][] = []
  book.worksheets[0].eachRow((row) => out.push((row.values as ExcelJS.CellValue[]).slice(1)))
  return out
}

describe('the dashboard', () => {
  it('管理员 lands on the dashboard, changes the period, and opens the numbers behind a chart', async () => {
    const page = await signIn('13700000000')
    await page.locator('[data-test="chart-daily"] canvas').waitFor()
    await expect.poll(() => page.locator('.grid canvas').count()).toBe(7)
    const [from, to] = await periodShown(page)
    const month = await figures(page, from, to)
    // The opening period spans 30 days, and the answer must carry one entry for each.
    expect(month.daily).toHaveLength(30)
    // The seed's reports fall within the last weeks: the figures are not empty.
    expect(month.funnel[0].count).toBeGreaterThan(0)
    // The page's own request may still be under way when figures returns, so the text is polled
    // until it agrees.
    await expect.poll(async () => (await page.locator('[data-test="total-reports"]').textContent())?.trim()).toBe(String(month.funnel[0].count))
    // The charts draw in over a second; the picture is of them drawn.
    await page.waitForTimeout(1200)
    await shot(page, 'dashboard')

    await page.locator('[data-test="chart-funnel"] [data-test="toggle-table"]').click()
    // Each share is taken of the first stage: 12 out of 48 reads 25.0%, and the first stage itself
    // 100.0%. The check above that its count is over zero also keeps this division from giving
    // NaN.
    expect(await tableOf(page, 'funnel')).toEqual(month.funnel.map((s) => [s.stage, String(s.count), `${((s.count / month.funnel[0].count) * 100).toFixed(1)}%`]))
    await page.locator('[data-test="chart-settlement"] [data-test="toggle-table"]').click()
    const money = await tableOf(page, 'settlement')
    // The two counts are turned into text to match the cells; the settled amount already arrives
    // as text and is compared as it is.
    expect(money[0]).toEqual(['佣金', String(month.settlement.commission_due), String(month.settlement.commission_settled_count), month.settlement.commission_settled])
    await shot(page, 'dashboard-tables')

    // A preset period, then one picked in the calendar.
    await page.locator('[data-test="presets"] label', { hasText: '近7天' }).click()
    // One click is enough for the rest of the test: the table stays open while the period changes
    // below.
    await page.locator('[data-test="chart-daily"] [data-test="toggle-table"]').click()
    await expect.poll(async () => (await tableOf(page, 'daily')).length).toBe(7)
    const [weekFrom, weekTo] = await periodShown(page)
    const week = await figures(page, weekFrom, weekTo)
    expect((await tableOf(page, 'daily')).map((r) => r.map(String))).toEqual(week.daily.map((d) => [d.date, String(d.reports)]))
    await expect.poll(async () => (await page.locator('[data-test="total-reports"]').textContent())?.trim()).toBe(String(week.funnel[0].count))

    await page.locator('input[placeholder="开始日期"]').click()
    const panel = page.locator('.el-date-range-picker')
    await panel.waitFor()
    await shot(page, 'dashboard-period-picker')
    // The first and the 10th of the month on the left.
    const days = panel.locator('.el-date-table').first().locator('td.available')
    // The first click sets the start of the range and the second its end. Indices 0 and 9 are the
    // 1st and the 10th, both included, which makes the ten rows expected below.
    await days.nth(0).click()
    await days.nth(9).click()
    await panel.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await tableOf(page, 'daily')).length).toBe(10)
    // A range picked by hand belongs to no preset, so none may stay highlighted.
    expect(await page.locator('[data-test="presets"] .is-active').count()).toBe(0)
    await page.context().close()
  })

  it('fits a phone: one chart per row, each drawn', async () => {
    const page = await signIn('13700000000', PHONE)
    await expect.poll(() => page.locator('.grid canvas').count()).toBe(7)
    const boxes = await page.locator('.chart-card').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))
    // Cards side by side would have different left edges; one distinct value means a single
    // column. Rounding absorbs differences of a fraction of a pixel.
    expect(new Set(boxes.map(Math.round)).size).toBe(1)
    // The menu sits above the screen, which keeps the phone's width.
    const card = await page.locator('.chart-card').first().boundingBox()
    expect(card!.width).toBeGreaterThan(PHONE.width - 60)
    await page.waitForTimeout(1200)
    await shot(page, 'dashboard-phone')
    await page.context().close()
  })
})

describe('the exports', () => {
  it('管理员 downloads the report list and the settlement list as on screen', async () => {
    const page = await signIn('13700000000')
    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '报备审核' }).click()
    const table = page.locator('[data-test="report-table"]')
    await table.locator('.el-table__body-wrapper tbody tr').first().waitFor()
    // Dropping everything but digits turns a text such as 共 12 条 into 12.
    const pendingTotal = Number((await page.locator('.el-pagination__total').textContent())!.replace(/\D/g, ''))
    // The wait is registered before the click is sent; begun afterwards, it could miss the
    // download event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()])
    expect(download.suggestedFilename()).toMatch(/^报备列表-\d{4}-\d{2}-\d{2}\.xlsx$/)
    // The process id keeps runs that share a temp directory from overwriting each other's file.
    const file = path.join(os.tmpdir(), `e2e-${process.pid}-reports.xlsx`)
    await download.saveAs(file)
    const rows = await sheetRows(file)
    expect(rows[0].slice(0, 3)).toEqual(['编号', '客户', '客户手机'])
    expect(rows.length - 1).toBe(pendingTotal)
    // The rows are the screen's: pending, oldest first.
    const firstOnScreen = (await table.locator('.el-table__body-wrapper tbody tr').first().locator('td').nth(1).textContent())!.trim()
    // The number is in the second cell on screen but in the first column of the sheet.
    expect(String(rows[1][0])).toBe(firstOnScreen)
    expect(rows.slice(1).every((r) => r[11] === '待审核')).toBe(true)
    await page.locator('.el-message--success').waitFor()
    await shot(page, 'report-export')

    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '结算记录' }).click()
    const settlements = page.locator('[data-test="settlement-table"] .el-table__body-wrapper tbody tr')
    await settlements.first().waitFor()
    expect(await page.locator('[data-test="settlement-kind"] .el-select__selected-item:not(.is-hidden)').first().textContent()).toContain('全部')
    await shot(page, 'settlements')
    const settledTotal = Number((await page.locator('.el-pagination__total').textContent())!.replace(/\D/g, ''))
    const amountOnScreen = (await settlements.first().locator('td').nth(3).textContent())!.trim()
    const [sheet] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()])
    const settledFile = path.join(os.tmpdir(), `e2e-${process.pid}-settlements.xlsx`)
    await sheet.saveAs(settledFile)
    const paid = await sheetRows(settledFile)
    expect(paid.length - 1).toBe(settledTotal)
    // Number and toFixed(2) bring the cell to the screen's form: 1500 becomes 1500.00.
    expect(Number(paid[1][3]).toFixed(2)).toBe(amountOnScreen)
    await page.context().close()
  })
})
