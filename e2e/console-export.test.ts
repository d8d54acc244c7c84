// The console's 导出Excel on a phone, on the seeded service: the review queue and the settlement
// list each download a spreadsheet that reads back with every row the list holds, in its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, startApp, type TestServer } from './support/harness'
import { field, shoot } from './support/pages'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

async function signInOnPhone(): Promise<Page> {
  const page = await (await server.newContext()).newPage()
  await page.goto(`${server.baseUrl}/admin/`)
  await field(page, 'mobile').fill('13700000000')
  await field(page, 'password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="sign-in"]').click()
  await page.locator('[data-test="who"]').waitFor()
  return page
}

/** Clicks 导出Excel and answers the downloaded sheet's rows after the header, and its header. */
async function download(page: Page): Promise<{ name: string; header: string[]; rows: ExcelJS.CellValue[][] }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()])
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile((await file.path())!)
  const sheet = book.worksheets[0]
  const values = (n: number) => (sheet.getRow(n).values as ExcelJS.CellValue[]).slice(1)
  const rows: ExcelJS.CellValue[][] = []
  for (let n = 2; n <= sheet.rowCount; n++) rows.push(values(n))
  return { name: file.suggestedFilename(), header: values(1).map(String), rows }
}

/** The list as the screen shows it: the ids of this page (the column headed `idHeader`) and the total. */
async function onScreen(page: Page, table: string, idHeader: string): Promise<{ ids: number[]; total: number }> {
  const scope = page.locator(`[data-test="${table}"]`)
  const headers = await scope.locator('.el-table__header-wrapper th').allTextContents()
  const column = headers.map((h) => h.trim()).indexOf(idHeader)
  const ids = await scope.locator('.el-table__body-wrapper tbody tr').evaluateAll((rows, c) => rows.map((r) => Number(r.querySelectorAll('td')[c].textContent)), column)
  const total = Number(/共 (\d+) 条/.exec((await page.locator('[data-test="total"]').textContent()) ?? '')?.[1])
  return { ids, total }
}

describe('导出Excel in the console on a phone', () => {
  it('downloads the review queue and the settlement list whole', async () => {
    const db = server.database.db
    const page = await signInOnPhone()

    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '报备审核' }).click()
    await page.locator('[data-test="report-table"] tbody tr').first().waitFor()
    const reports = await download(page)
    await page.locator('.el-message--success', { hasText: '已导出' }).waitFor()
    await shoot(page, 'console-export-reports', { fullPage: true })
    const queue = await onScreen(page, 'report-table', '编号')
    expect(reports.name).toMatch(/^报备列表-\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(reports.header.slice(0, 3)).toEqual(['编号', '客户', '客户手机'])
    // The queue's own filter (待审核 at first), every row of it in the screen's order.
    expect(queue.ids.length).toBeGreaterThan(0)
    expect(reports.rows.length).toBe(queue.total)
    expect(reports.rows.slice(0, queue.ids.length).map((r) => r[0])).toEqual(queue.ids)

    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '结算记录' }).click()
    await page.locator('[data-test="settlement-table"] tbody tr').first().waitFor()
    const settlements = await download(page)
    await page.locator('.el-message--success', { hasText: '已导出' }).last().waitFor()
    await shoot(page, 'console-export-settlements', { fullPage: true })
    const listed = await onScreen(page, 'settlement-table', '结算编号')
    const allSteps = await db.selectFrom('report_steps').select('id').where('step', 'in', ['settled', 'bonus']).orderBy('id', 'desc').execute()
    expect(settlements.name).toMatch(/^结算列表-\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(listed.ids.length).toBeGreaterThan(0)
    expect(settlements.rows.slice(0, listed.ids.length).map((r) => r[0])).toEqual(listed.ids)
    // With no filter, every settlement there is.
    expect(settlements.rows.map((r) => r[0])).toEqual(allSteps.map((r) => r.id))
    expect(listed.total).toBe(allSteps.length)
  }, 120_000)
})
