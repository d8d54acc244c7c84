// The mortgage calculator as a visitor walks it: every panel filled, calculated, its result pages
// switched by tap and by swipe, one panel reset; all of it without a single call to the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'

let server: TestServer
/**
 * All tests walk this one page, in order, and build on what the earlier ones left: prices, picked
 * rates and shown results. A test run alone or moved would meet other values.
 */
let page: Page
const serviceCalls: string[] = []

beforeAll(async () => {
  server = await startApp()
  const context = await server.newContext()
  await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
  page = await context.newPage()
  await page.goto(`${server.baseUrl}/h5/#/pages/house_loan/house_loan`)
  await page.getByText('房贷计算器').first().waitFor()
  // From here on the service is as good as stopped: any call to it is refused and recorded.
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) serviceCalls.push(request.url())
  })
  // Recording and refusing begin only once the calculator's title shows, so calls made while the
  // app was loading are not counted. A refused call is still recorded, since the request event
  // fires for it too.
  await page.route('**/api/**', (route) => route.abort())
})

afterAll(async () => {
  await server?.close()
})

/**
 * Panels by their place in the page: 0 commercial, 1 provident fund, 2 combined. A panel out of
 * view can still be read, which the reset test relies on.
 */
const panel = (index: number) => page.locator('.house-loan__panel').nth(index)

/**
 * The label must match whole: a loose match for 利率 would also find 贷款年利率 and 利率模式. The label goes
 * into the pattern unescaped, so it must hold no characters special to regular expressions.
 */
function cell(scope: Locator, label: string): Locator {
  return scope.locator('.com-cell').filter({ has: page.locator('.com-cell__label', { hasText: new RegExp(`^${label}$`) }) })
}

/**
 * Waits for the row to exist but reads its text once, without waiting for it to change. Where a
 * value arrives late, the caller has to poll.
 */
async function valueOf(scope: Locator, label: string): Promise<string> {
  return ((await cell(scope, label).first().locator('.com-cell__value').textContent()) ?? '').trim()
}

function resultPage(scope: Locator, index: number): Locator {
  return scope.locator('.result-tabs .van-swipe-item').nth(index)
}

// A picker row: open it, tap the entry (it scrolls to the middle), confirm.
async function pick(scope: Locator, label: string, ...entries: string[]) {
  // Several entries are tapped in turn, so a far one can be reached in stages: from 20 years,
  // 22年(264期) comes to the middle first and 24年(288期) is tapped after it. Parentheses are escaped
  // because the entry becomes a pattern that must match whole.
  await cell(scope, label).first().click()
  const popup = page.locator('.van-popup--bottom:visible')
  for (const entry of entries) {
    await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry.replace(/[()]/g, '\\$&')}$`) }).click()
    // Lets the column finish scrolling before the next tap or the confirmation.
    await page.waitForTimeout(350)
  }
  await popup.locator('.van-picker__confirm').click()
  // The next `pick` looks for whichever bottom popup is visible, so this one must be gone before
  // returning.
  await popup.waitFor({ state: 'hidden' })
}

async function tapTopTab(title: string) {
  // The child selectors keep to the outer tab bar; the result tabs inside the panels use the same
  // `van-tab` class.
  await page.locator('.house-loan__tabs > .van-tabs__wrap .van-tab', { hasText: title }).click()
}

async function activeTopTab(): Promise<string> {
  return ((await page.locator('.house-loan__tabs > .van-tabs__wrap .van-tab--active').textContent()) ?? '').trim()
}

// A horizontal finger swipe over the element, as the touch screen would send it.
async function swipe(target: Locator, dx: number) {
  // The path is centred on the element: with its middle at 187.5 and `dx` of -200, the finger goes
  // from 287.5 to 87.5 in eight steps of 25 px. A negative `dx` brings the next page, a positive
  // one the previous. The touch starts at most 100 px below the top, so a tall element is still
  // touched near its upper edge.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + Math.min(box.height / 2, 100)
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Checks the horizontal position only, with a pixel of tolerance on each side of a 375 px wide
 * screen. A page still sliding in fails, which is why callers poll.
 */
async function inView(target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  return box !== null && box.x >= -1 && box.x + box.width <= 376
}

/**
 * Polls until the slide has ended, then checks that the highlighted tab agrees with the page in
 * view.
 */
async function showsPage(scope: Locator, index: number) {
  await expect.poll(() => inView(resultPage(scope, index))).toBe(true)
  const tab = ((await scope.locator('.result-tabs .van-tab--active').textContent()) ?? '').trim()
  expect(tab).toBe(index === 0 ? '等额本息' : '等额本金')
}

describe('house loan calculator', () => {
  it('computes a commercial loan and switches its result pages by tap and by swipe', async () => {
    const commercial = panel(0)
    expect(await activeTopTab()).toBe('商业贷款')
    expect(await valueOf(commercial, '贷款总额')).toBe('0万元')
    await commercial.getByPlaceholder('请输入房款总价').fill('100')
    // The panel starts with a 30% down payment, so 100 leaves a loan of 70.
    expect(await valueOf(commercial, '贷款总额')).toBe('70万元')
    await commercial.getByText('开始计算').click()

    const benxi = resultPage(commercial, 0)
    // 70万 at 4.9% over 240 months costs about 0.4581万 a month, 109.95万 in all, of which 39.95万 is
    // interest.
    expect(await valueOf(benxi, '还款总额')).toBe('109.95万元')
    expect(await valueOf(benxi, '贷款总额')).toBe('70万元')
    expect(await valueOf(benxi, '按揭月数')).toBe('240期')
    expect(await valueOf(benxi, '支付利息')).toBe('39.95万元')
    expect(await valueOf(benxi, '利率')).toBe('4.9%')
    await showsPage(commercial, 0)

    await commercial.locator('.result-tabs .van-tab', { hasText: '等额本金' }).click()
    await showsPage(commercial, 1)
    const benjin = resultPage(commercial, 1)
    expect(await valueOf(benjin, '还款总额')).toBe('104.44万元')
    expect(await valueOf(benjin, '支付利息')).toBe('34.44万元')
    // With equal principal, each month repays 700000 / 240 = 2916.67, and the interest on that
    // part, at 4.9% / 12, is what the next payment drops by: 11.91.
    expect(await valueOf(benjin, '每月递减')).toBe('11.91元')

    await swipe(benjin, 200)
    await showsPage(commercial, 0)
    await swipe(benxi, -200)
    await showsPage(commercial, 1)
    // Swiping between result pages must not carry over to the outer tabs, which also answer to a
    // swipe.
    expect(await activeTopTab()).toBe('商业贷款')
  })

  it('keeps a shown result while the inputs change and tells a bad price', async () => {
    const commercial = panel(0)
    await pick(commercial, '首付比例', '零首付')
    await pick(commercial, '利率模式', '85折')
    expect(await valueOf(commercial, '贷款总额')).toBe('100万元')
    // 4.9% × 0.85 is 4.165%, shown rounded to two decimals. The old result below stays, because
    // only 开始计算 computes a new one.
    expect(await valueOf(commercial, '贷款年利率')).toBe('4.17%')
    expect(await valueOf(resultPage(commercial, 0), '还款总额')).toBe('109.95万元')

    await commercial.getByPlaceholder('请输入房款总价').fill('')
    await commercial.getByText('开始计算').click()
    await page.locator('.van-toast', { hasText: '房款总价有误' }).waitFor()
    expect(await valueOf(resultPage(commercial, 0), '还款总额')).toBe('109.95万元')
    // Puts the price back, since the reset test expects to find 100 in this panel.
    await commercial.getByPlaceholder('请输入房款总价').fill('100')
  })

  it('computes a provident-fund loan on the panel reached by swiping', async () => {
    // The swipe starts on an input row, outside the result pages, so it moves the outer tabs.
    await swipe(panel(0).locator('.com-cell').first(), -250)
    await expect.poll(activeTopTab).toBe('公积金贷款')
    await expect.poll(() => inView(panel(1))).toBe(true)

    const fund = panel(1)
    expect(await valueOf(fund, '贷款年利率')).toBe('3.25%')
    await fund.getByPlaceholder('请输入房款总价').fill('123.45')
    // 123.45 × 0.7 is 86.415, so this also pins the rounding of a half upwards.
    expect(await valueOf(fund, '贷款总额')).toBe('86.42万元')
    await fund.getByPlaceholder('请输入房款总价').fill('100')
    await pick(fund, '按揭年数', '22年(264期)', '24年(288期)')
    await fund.getByText('开始计算').click()
    expect(await valueOf(resultPage(fund, 0), '按揭月数')).toBe('288期')
    expect(await valueOf(resultPage(fund, 0), '利率')).toBe('3.25%')
  })

  it('computes a combined loan from both parts', async () => {
    await tapTopTab('组合贷款')
    await expect.poll(() => inView(panel(2))).toBe(true)
    const both = panel(2)
    // Both amounts are still empty here, and the commercial one is the one reported.
    await both.getByText('开始计算').click()
    await page.locator('.van-toast', { hasText: '商业贷款有误' }).waitFor()

    await both.getByPlaceholder('请输入商业贷款总额').fill('50')
    await both.getByPlaceholder('请输入公积金贷款总额').fill('30')
    await both.getByText('开始计算').click()
    const benxi = resultPage(both, 0)
    // The sum of two loans over 240 months: 50万 at 4.9% gives about 78.53万 and 30万 at 3.25% about
    // 40.84万.
    expect(await valueOf(benxi, '还款总额')).toBe('119.37万元')
    expect(await valueOf(benxi, '贷款总额')).toBe('80万元')
    expect(await valueOf(benxi, '支付利息')).toBe('39.37万元')

    await swipe(benxi, -200)
    await showsPage(both, 1)
    const benjin = resultPage(both, 1)
    expect(await valueOf(benjin, '还款总额')).toBe('114.39万元')
    expect(await valueOf(benjin, '支付利息')).toBe('34.39万元')
    // Each part's decrease is rounded before adding: 8.51 + 3.39 = 11.90. Adding first would give
    // 11.89. The trailing zero is not shown.
    expect(await valueOf(benjin, '每月递减')).toBe('11.9元')
    expect(await cell(benjin, '首月月供').count()).toBe(1)
  })

  it('resets only the panel whose 重置计算 was tapped', async () => {
    await tapTopTab('公积金贷款')
    await expect.poll(() => inView(panel(1))).toBe(true)
    const fund = panel(1)
    // Moves the rate away from its base, so that the reset has something to undo here besides the
    // price, the years and the result left by the earlier test.
    await pick(fund, '利率模式', '88折')
    await fund.getByText('重置计算').click()
    await expect.poll(() => fund.locator('.result-tabs').count()).toBe(0)
    expect(await fund.getByPlaceholder('请输入房款总价').inputValue()).toBe('')
    expect(await valueOf(fund, '首付比例')).toBe('三成首付')
    expect(await valueOf(fund, '按揭年数')).toBe('20年(240期)')
    expect(await valueOf(fund, '利率模式')).toBe('基准利率')
    expect(await valueOf(fund, '贷款年利率')).toBe('3.25%')
    expect(await valueOf(fund, '贷款总额')).toBe('0万元')

    // The other panels keep their inputs and results.
    expect(await panel(0).getByPlaceholder('请输入房款总价').inputValue()).toBe('100')
    expect(await valueOf(resultPage(panel(0), 0), '还款总额')).toBe('109.95万元')
    expect(await valueOf(resultPage(panel(2), 0), '还款总额')).toBe('119.37万元')
  })

  // Has to stay last: the list has been filling since the calculator opened, so it speaks for
  // every test before it.
  it('made no call to the service', () => {
    expect(serviceCalls).toEqual([])
  })
})
