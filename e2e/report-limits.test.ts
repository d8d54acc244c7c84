// An agent who sends reports faster than the hourly limit allows is told so on the report form,
// and sends again once the hour is over.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { HouseRecord, LoginAnswer, PagedList } from '../contract'
import { shiftClock } from '../server/src/lib/clock'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

let server: TestServer
let token = ''
let houses: HouseRecord[]
const shotDir = path.resolve('.e2e-tmp', 'screens')

/**
 * The login token is spread in after the body, so it wins over a token given there. During the
 * login call itself it is still the empty string set above.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, { ...body, token })

beforeAll(async () => {
  server = await startApp()
  // The limit is changed on the running server before any report is sent. With one report allowed,
  // the first uses up the agent's hour and the second is already refused.
  server.settings.reportAgentHourlyLimit = 1
  token = (await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })).data.token
  houses = (await call<PagedList<HouseRecord>>('/api/house_list', { page: 1, pagesize: 40 })).data.data
  fs.mkdirSync(shotDir, { recursive: true })
})
afterAll(() => server?.close())
// Puts the clock back even when the test fails after moving it.
afterEach(() => shiftClock(0))

const screen = (page: Page, pagePath: string): Locator => page.locator(`.page-host[data-page="${pagePath}"]:not(.is-hidden)`)
const openPicker = (page: Page) => page.locator('.van-popup--bottom:visible .van-picker')

function tomorrow(): string {
  // The en-CA locale writes dates as YYYY-MM-DD. The day is reckoned in Shanghai time whatever the
  // machine's zone: at 17:00 UTC on 1 May, 24 hours later is 17:00 UTC on 2 May, which is already
  // 3 May in Shanghai, so the result ends in 05-03.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 24 * 3600 * 1000))
}

/** Fills the report form of a project for the drawer's customer at `row` and sends it; answers the service's answer. */
async function sendReport(page: Page, house: HouseRecord, row: number): Promise<{ code: number; message: string }> {
  await page.goto(`${server.baseUrl}/h5/#/pages/report/report?houseId=${house.id}`)
  // Going to an address that differs only after the # does not load the document again. The reload
  // makes each call start from a freshly loaded form, without the customer added by the call
  // before.
  await page.reload()
  const report = screen(page, 'pages/report/report')
  await report.locator('.report__house .report__highlight', { hasText: house.title }).waitFor()
  await report.locator('.report__time .h-time-picker__value').click()
  for (const [column, text] of [[0, tomorrow()], [1, '16时'], [2, '40分']] as const) {
    // The click event is dispatched straight to the item, so an entry scrolled out of the column's
    // view can be chosen too. The text matches as a substring, hence the first match.
    await openPicker(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await openPicker(page).locator('.van-picker__confirm').click()
  await openPicker(page).waitFor({ state: 'hidden' })
  await report.locator('.report__count-input').fill('2')
  await report.locator('.report__add').click()
  const drawer = page.locator('.report-drawer')
  await drawer.locator('.report-drawer__row').nth(row).click()
  await drawer.locator('.report-drawer__confirm').click()
  await report.locator('.report__user').first().waitFor()
  // The wait starts before the button is pressed; started after it, a quick answer could be
  // missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/report_edit'))
  await report.locator('.com-btn').click()
  return (await answer).json()
}

it('refuses a report past the hourly limit with its message, and takes it once the hour is over', async () => {
  const context = await server.newContext()
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()

  expect(await sendReport(page, houses[0], 0)).toMatchObject({ code: 200 })
  await page.getByText('报备成功').waitFor()

  // This report differs from the first in both project and customer, so what the two share is the
  // agent and the hour.
  expect(await sendReport(page, houses[1], 1)).toMatchObject({ code: 0, message: '报备过于频繁，请稍后再试' })
  const tip = page.locator('.van-toast', { hasText: '报备过于频繁，请稍后再试' })
  await tip.waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(shotDir, 'report-limit.png') })
  // The form keeps what was filled in, to be sent later.
  expect(await screen(page, 'pages/report/report').locator('.report__user').count()).toBe(1)

  // 3601 seconds is one second more than an hour, which puts the first report just outside it. The
  // report then sent is the same one that was refused.
  shiftClock(3601)
  expect(await sendReport(page, houses[1], 1)).toMatchObject({ code: 200 })
  await page.getByText('报备成功').waitFor()
})
