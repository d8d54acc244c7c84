// The agent's reports as they walk them: the workbench as a visitor and as the agent (counts, red
// dot, pull-down, coming back), the orders screen's tabs by tap and swipe and a search on the
// second tab, a card opening its detail with the number masked and dialled whole, and the
// commission screen's totals and lists.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import type { CountRecord, LoginAnswer, PagedList, ReportRecord, ReportTypeRecord } from '../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

let server: TestServer
let token = ''

const shotDir = path.resolve('.e2e-tmp', 'screens')

/**
 * The token is spread last, so it wins over one in the body, and it is read at call time: the
 * login in beforeAll still sends the empty string, later calls the real token.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, { ...body, token })

beforeAll(async () => {
  server = await startApp()
  token = (await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })).data.token
  fs.mkdirSync(shotDir, { recursive: true })
})
afterAll(() => server?.close())

/** The calls the app sent, by path, with their bodies. */
function recordCalls(page: Page) {
  // The returned functions filter this one array each time they are called, so a count taken
  // before an action and one taken after it can be compared. Requests are noted when sent, not
  // when answered.
  const calls: { path: string; body: Record<string, unknown> }[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // A request without a body is kept as an empty object. Any body it does have must be JSON, or
    // the parse throws inside the listener.
    if (url.pathname.startsWith('/api/')) calls.push({ path: url.pathname, body: JSON.parse(request.postData() || '{}') })
  })
  return {
    to: (apiPath: string) => calls.filter((c) => c.path === apiPath).map((c) => c.body),
    count: (apiPath: string) => calls.filter((c) => c.path === apiPath).length,
  }
}

/**
 * Opens a page already signed in by putting the token in storage, as a JSON string with its
 * quotes, before the app's scripts run. The hash is given without its leading "#/". Both init
 * scripts and the recorder must come before goto to catch the app's start.
 */
async function openSignedIn(hash: string) {
  const context = await server.newContext()
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  // What the dial link was asked to open, for the telephone icon.
  await context.addInitScript(() => {
    const dialled: string[] = []
    Object.assign(window, { __dialled: dialled })
    const click = HTMLAnchorElement.prototype.click
    // Replaces the click method for all anchors in the page. A tel: link is noted and goes no
    // further, so the browser never tries to open a dialler, while other links reach the original
    // method. The script runs again for each new document, which then starts with an empty list.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href)
      else click.call(this)
    }
  })
  const page = await context.newPage()
  const calls = recordCalls(page)
  await page.goto(`${server.baseUrl}/h5/#/${hash}`)
  return { page, calls }
}

/**
 * Screens left behind can stay in the document with the is-hidden class, so the selector takes
 * only the host that is showing. Waiting on it therefore also waits for the move to that screen.
 */
const screen = (page: Page, pagePath: string): Locator => page.locator(`.page-host[data-page="${pagePath}"]:not(.is-hidden)`)
/**
 * Reads whatever is there at that moment, without waiting, and gives an empty array when nothing
 * matches. Wrap it in expect.poll where the content may still be loading.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim())
const notice = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions end, so the picture shows the screen at rest.
  await page.waitForTimeout(450)
  await page.screenshot({ path: path.join(shotDir, `orders-${name}.png`) })
}

/** A finger drag over the element, as the touch screen would send it. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to drag')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // Starts at most 60 px below the top edge, and at the middle of a low element: a box 80 px high
  // is touched at 40, one 600 px high at 60. This keeps the start near the top of tall areas.
  const y = box.y + Math.min(60, box.height / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    // The offset is a fraction of the whole distance, so the last step lands exactly on dx and dy.
    // For dx = -250 each step moves about 21 px to the left, which makes a swipe and not one jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 12, y: y + (dy * step) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const workbenchPath = 'pages/house/house'
const ordersPath = 'pages/house/orderPage'

describe('the workbench', () => {
  it('shows a visitor counts of 0 and the calculator, and asks them to sign in for the counts', async () => {
    const context = await server.newContext()
    await context.addInitScript(() => localStorage.setItem('isVisitor', JSON.stringify(1)))
    const page = await context.newPage()
    const calls = recordCalls(page)
    // A visitor starts on the home tab whatever the address says; the tab bar leads on.
    await page.goto(`${server.baseUrl}/h5/`)
    await notice(page, '游客模式').waitFor()
    await page.locator('.van-tabbar-item').nth(1).click()
    const bench = screen(page, workbenchPath)
    await bench.locator('.workbench__counts').waitFor()
    expect(await texts(bench.locator('.workbench__figure'))).toEqual(['0', '0', '0'])
    expect(await bench.locator('.com-search-btn').count()).toBe(0)
    expect(await bench.locator('.workbench__shortcut').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(['房贷计算器'])
    expect(await bench.locator('.order-item').count()).toBe(0)
    await shot(page, 'workbench-visitor')

    await bench.locator('.workbench__count').nth(2).click()
    await notice(page, '此功能需要登录').waitFor()
    // Checked after the tap on the count, so it covers both the opening of the workbench and the
    // tap itself: a visitor causes none of these requests.
    for (const p of ['/api/report_total', '/api/collect_total', '/api/report_list', '/api/report_type']) expect(calls.count(p)).toBe(0)
    // The calculator is the one shortcut a visitor has, and it must open without the sign-in
    // notice getting in the way.
    await bench.locator('.workbench__shortcut').click()
    await screen(page, 'pages/house_loan/house_loan').waitFor()
  })

  it('shows the agent the counts with the red dot, reloads the list on a pull-down and only the counts on coming back', async () => {
    const [reports, messages, collects] = await Promise.all([
      call<CountRecord>('/api/report_total'),
      call<CountRecord>('/api/message_total'),
      call<CountRecord>('/api/collect_total'),
    ])
    const { page, calls } = await openSignedIn(workbenchPath)
    const bench = screen(page, workbenchPath)
    // The screen shows the figures as collects, messages, reports, which is not the order they
    // were fetched in above, so the expected array is put together again in screen order.
    await expect.poll(() => texts(bench.locator('.workbench__figure'))).toEqual([collects, messages, reports].map((r) => String(r.data.total)))
    expect(reports.data.total).toBeGreaterThanOrEqual(30)
    expect(messages.data.total).toBeGreaterThan(0)
    await bench.locator('.workbench__count').nth(1).locator('.workbench__dot').waitFor()
    // Every report is in the list: the first ones on top, the last at the end of the scroll (cards
    // far from the view are not in the document).
    const all = (await call<PagedList<ReportRecord>>('/api/report_list', { page: 1, pagesize: 1000, type: '' })).data.data
    expect(all).toHaveLength(reports.data.total)
    await expect.poll(() => bench.locator('.order-item__name').first().textContent()).toBe(all[0].real_name)
    // The browser limits scrollTop to the largest possible value, so 1e6 simply means the end of
    // the list.
    const scrollTo = (top: number) => bench.locator('.page-scroll').evaluate((el, y) => (el.scrollTop = y), top)
    await expect
      .poll(async () => {
        // Scrolls again on every try, because the height of the list can change while cards are
        // being drawn and one jump might stop short of the real end.
        await scrollTo(1e6)
        return bench.locator('.order-item__name').last().textContent()
      })
      .toBe(all.at(-1)!.real_name)
    // The pull-down below starts on the counts, which have to be back in view with the list at its
    // top.
    await scrollTo(0)
    expect(await texts(bench.locator('.com-module-title__label'))).toEqual(['最近订单'])
    await expect.poll(() => page.locator('.van-tabbar-item').nth(1).locator('.van-badge').textContent()).toBe(String(messages.data.total))
    await shot(page, 'workbench-agent')

    // A pull-down: the three counts and the list from page 1.
    const listsBefore = calls.count('/api/report_list')
    // Baselines are taken just before the gesture, so the checks below count only what the
    // pull-down causes and not the requests made on opening.
    const totalsBefore = calls.count('/api/report_total')
    await drag(page, bench.locator('.workbench__counts'), 0, 300)
    await expect.poll(() => calls.count('/api/report_list')).toBe(listsBefore + 1)
    // The last request recorded must be a full reload from page 1 without a type filter.
    expect(calls.to('/api/report_list').at(-1)).toMatchObject({ page: 1, pagesize: 1000, type: '' })
    await expect.poll(() => calls.count('/api/report_total')).toBe(totalsBefore + 1)

    // To the orders screen and back: the counts reload, the list does not.
    await bench.locator('.workbench__count').nth(2).click()
    const orders = screen(page, ordersPath)
    await orders.locator('.order-item').first().waitFor()
    // The orders screen asks for report lists of its own, so the baseline is taken there, after
    // its first card shows. Otherwise those requests would look like a reload of the workbench
    // list.
    const listsOnOrders = calls.count('/api/report_list')
    const totalsOnOrders = calls.count('/api/report_total')
    await orders.locator('.com-header__left .van-icon').click()
    await bench.waitFor()
    await expect.poll(() => calls.count('/api/report_total')).toBe(totalsOnOrders + 1)
    // Compares collect_total with the baseline of report_total. This works only while the
    // workbench asks for both totals equally often: on opening, on the pull-down and on coming
    // back.
    expect(calls.count('/api/collect_total')).toBe(totalsOnOrders + 1)
    // A request that must not happen can't be polled for, so a wrong reload gets 300 ms to show
    // itself before the count is checked.
    await page.waitForTimeout(300)
    expect(calls.count('/api/report_list')).toBe(listsOnOrders)
  })
})

describe('the orders screen', () => {
  it('gives a tab per report type, moves by tap and swipe, and a search on the second tab reloads that tab alone', async () => {
    const types = (await call<ReportTypeRecord[]>('/api/report_type')).data
    const { page, calls } = await openSignedIn(ordersPath)
    const orders = screen(page, ordersPath)
    await expect.poll(() => texts(orders.locator('.swiper-tab-head__item'))).toEqual(types.map((t) => t.title))
    await expect.poll(() => calls.count('/api/report_list')).toBe(types.length)
    // The tabs may ask in any order, so both sides are sorted. Together with the count above, this
    // shows one request per type, with none repeated or left out.
    expect(calls.to('/api/report_list').map((b) => b.type).sort()).toEqual(types.map((t) => t.id).sort())
    const pages = orders.locator('.order-page__page')
    await pages.first().locator('.order-item').first().waitFor()
    await shot(page, 'orders-all')

    // A function, so that each poll reads the active tab afresh.
    const activeTab = () => orders.locator('.swiper-tab-head__item--active').textContent()
    await orders.locator('.swiper-tab-head__item').nth(2).click()
    await expect.poll(activeTab).toBe(types[2].title)
    // From index 2, a drag to the left goes on to index 3. The two drags to the right that follow
    // go back to index 1, which leaves the second tab active for the search.
    await drag(page, orders.locator('.order-page__swipe'), -250, 0)
    await expect.poll(activeTab).toBe(types[3].title)
    await drag(page, orders.locator('.order-page__swipe'), 250, 0)
    await drag(page, orders.locator('.order-page__swipe'), 250, 0)
    await expect.poll(activeTab).toBe(types[1].title)

    // A client of the second tab's list, searched by name from the drawer.
    const secondTab = (await call<PagedList<ReportRecord>>('/api/report_list', { page: 1, pagesize: 1000, type: types[1].id })).data.data
    // Kept to show later that the search left the first tab's cards alone.
    const firstTabCards = await pages.nth(0).locator('.order-item').count()
    const name = secondTab[0].real_name
    const before = calls.count('/api/report_list')
    await orders.locator('.com-search-btn').click()
    const drawer = page.locator('.order-page__drawer')
    await drawer.locator('.search-house__input').fill(name)
    await shot(page, 'orders-search')
    await drawer.locator('.search-house__action', { hasText: '完成' }).click()
    await expect.poll(() => calls.count('/api/report_list')).toBe(before + 1)
    expect(calls.to('/api/report_list').at(-1)).toMatchObject({ page: 1, type: types[1].id, keyword: name })
    // Several reports can carry the same name or contain it, so the expected cards are all the
    // matches from the unsearched list, in the same order, and not just one.
    await expect.poll(() => texts(pages.nth(1).locator('.order-item__name'))).toEqual(secondTab.filter((r) => r.real_name.includes(name)).map((r) => r.real_name))
    expect(await orders.locator('.com-search-btn__text').textContent()).toBe(name)
    expect(await pages.nth(0).locator('.order-item').count()).toBe(firstTabCards)
    await page.waitForTimeout(300)
    // Still exactly one request after the pause, so no other tab reloaded because of the search.
    expect(calls.count('/api/report_list')).toBe(before + 1)
    await shot(page, 'orders-searched')
  })

  it('opens a card as its detail, the number masked while the dial link has it whole', async () => {
    const all = (await call<PagedList<ReportRecord>>('/api/report_list', { page: 1, pagesize: 1000, type: '' })).data.data
    // The position in the unfiltered list is also used to pick the card on the first tab, so both
    // must have the same order. A missing report gives -1, which the next check stops before it is
    // used as an index.
    const index = all.findIndex((r) => r.report_type === '0,2')
    expect(index).toBeGreaterThanOrEqual(0)
    const report = all[index]
    // Keeps the first three digits and everything from the eighth on: 12345678901 becomes
    // 123****8901.
    const masked = `${report.mobile.slice(0, 3)}****${report.mobile.slice(7)}`
    const { page } = await openSignedIn(ordersPath)
    const orders = screen(page, ordersPath)
    const card = orders.locator('.order-page__page').first().locator('.order-item').nth(index)
    expect(await card.locator('.order-item__mobile').textContent()).toBe(masked)
    await card.click()
    const detail = screen(page, 'pages/house/orderDetail')
    await detail.locator('.order-detail__name', { hasText: report.real_name }).waitFor()
    expect(await detail.locator('.order-detail__mobile').textContent()).toBe(masked)
    expect(await detail.locator('.order-detail__house-title').textContent()).toBe(report.house)
    await detail.locator('.order-detail__fact', { hasText: '报备时间：' }).waitFor()
    await shot(page, 'order-detail')
    await detail.locator('.order-detail__call').click()
    // Moving between screens changes only the hash, so the document and its list of dialled links
    // are still the ones from the start. Exactly one entry is expected, with the unmasked number.
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([`tel:${report.mobile}`])
  })
})

describe('the commission screen', () => {
  it('shows the settled totals as sent and the reports whose commission or bonus is still due', async () => {
    const [commission, bonus, dueCommission, dueBonus] = await Promise.all([
      call<CountRecord>('/api/manage_commission_total'),
      call<CountRecord>('/api/manage_bonus_total'),
      call<PagedList<ReportRecord>>('/api/report_list', { page: 1, pagesize: 1000, manage_commission: '1' }),
      call<PagedList<ReportRecord>>('/api/report_list', { page: 1, pagesize: 1000, manage_bonus: '1' }),
    ])
    // Two empty lists would also match each other further down, so both must hold something for
    // the comparison to mean anything.
    expect(dueCommission.data.data.length).toBeGreaterThan(0)
    expect(dueBonus.data.data.length).toBeGreaterThan(0)
    const { page } = await openSignedIn(workbenchPath)
    await screen(page, workbenchPath).locator('.workbench__shortcut').first().click()
    const screenEl = screen(page, 'pages/commission/commission')
    await expect.poll(() => texts(screenEl.locator('.commission__total-figure'))).toEqual([String(commission.data.total), String(bonus.data.total)])
    // Asks for a total with decimals: 1234.5 passes and 1234 does not. With a whole number, the
    // check above could not tell a rounded figure from the one sent.
    expect(String(commission.data.total)).toMatch(/\.\d{1,2}$/)
    const pages = screenEl.locator('.commission__page')
    await expect.poll(() => texts(pages.nth(0).locator('.order-item__name'))).toEqual(dueCommission.data.data.map((r) => r.real_name))
    // The bonus list is read while the commission tab is still active, so both pages must be
    // filled without a tap. Reading the text doesn't require the page to be in view.
    await expect.poll(() => texts(pages.nth(1).locator('.order-item__name'))).toEqual(dueBonus.data.data.map((r) => r.real_name))
    await shot(page, 'commission')
    await screenEl.locator('.swiper-tab-head__item').nth(1).click()
    await expect.poll(() => screenEl.locator('.swiper-tab-head__item--active').textContent()).toBe('未结奖金订单')
    await shot(page, 'commission-bonus')
  })
})
