// The home tab and the all-houses screen as a visitor walks them: visitor mode, the strips of a
// chosen city, then every project page by page, the filters, and a keyword from the search drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'

/**
 * One server and one page serve all the tests here. They run in order, and a later one starts from
 * the screen, city and filters its predecessor left, so it cannot run alone.
 */
let server: TestServer
let page: Page
/** The bodies of the house-list requests the app sent, oldest first. */
const listRequests: Record<string, unknown>[] = []

beforeAll(async () => {
  server = await startApp()
  page = await (await server.newContext()).newPage()
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/house_list') listRequests.push(JSON.parse(request.postData() || '{}'))
  })
  // A first start: the badge call is answered 401, which relaunches the app at the login screen.
  await page.goto(`${server.baseUrl}/h5/`)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
  // The shell and the home tab both asked, and each 401 relaunches 1.5 s after its notice:
  // let every relaunch land, however slow the machine, before using the screen.
  await page.waitForLoadState('networkidle')
  // Two seconds outlast the 1.5 s delay of a relaunch already scheduled when the network went
  // quiet; a relaunch landing after the click below would throw the visitor back to the login
  // screen.
  await page.waitForTimeout(2000)
  await screen('pages/login/login').getByText('游客模式', { exact: true }).click()
})
afterAll(() => server?.close())

/**
 * Screens that were left can stay in the DOM marked is-hidden, so the filter picks the one on
 * show. It is a function because page is set only in beforeAll; the locator is looked up afresh at
 * each use.
 */
const screen = (path: string) => page.locator(`.page-host[data-page="${path}"]:not(.is-hidden)`)
const home = () => screen('pages/index/index')
const allHouse = () => screen('pages/index/allHouse')
const strip = (n: number) => home().locator('.scroll-list').nth(n)
/**
 * Reads whatever is in the DOM at that moment without waiting, and gives [] when nothing matches,
 * so callers poll it or wait for the load first.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim())
const notice = (text: string) => page.locator('.van-toast', { hasText: text })

/** The screen's own page requests (the search drawer's hot titles carry no keyword). */
const pageRequests = () => listRequests.filter((body) => 'keyword' in body)

async function scrollListToEnd() {
  const list = allHouse().locator('.house-list-screen__list')
  // Through the middle first, as a finger would, so the bottom counts as a new arrival.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  // Two scrolls within one frame would reach the app as a single scroll event; the pause lets the
  // middle position be seen on its own.
  await page.waitForTimeout(50)
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

async function pickInColumns(...entries: string[]) {
  const popup = page.locator('.van-popup--bottom:visible')
  for (const [column, entry] of entries.entries()) {
    // Anchored, so an entry does not also match a longer one containing it. The text goes into the
    // pattern unescaped and must hold no regex metacharacters; the hyphen and slash in
    // 25000-40000元/m² are literal there.
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).click()
    await page.waitForTimeout(400)
  }
  await popup.locator('.van-picker__confirm').click()
  // Waiting it out keeps the closing popup from covering the next tap or being taken for the next
  // picker.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * The index is the place in the filter row: the region picker holds 0, price is 1 and type 2.
 */
async function pickFilter(index: number, entry: string) {
  await allHouse().locator('.tool__filter').nth(index).locator('.com-picker__value').click()
  await pickInColumns(entry)
}

async function settled() {
  // Zero is also what this reads before a load has begun, so the paging, region and keyword steps
  // first wait for the new cards or the request.
  await expect.poll(() => allHouse().locator('.house-list-screen__loading').count()).toBe(0)
}

describe('the home tab as a visitor', () => {
  it('announces visitor mode and offers 全部楼盘 alone, with strips that show no commission', async () => {
    await notice('游客模式').waitFor()
    await home().waitFor()
    expect(await texts(home().locator('.com-menus__name'))).toEqual(['全部楼盘'])
    expect(await home().locator('.home__city-name').textContent()).toBe('全国')
    await expect.poll(() => strip(0).locator('.scroll-list__card').count()).toBeGreaterThan(0)
    await expect.poll(() => strip(1).locator('.scroll-list__card').count()).toBe(10)
    expect(await texts(home().locator('.com-module-title__label'))).toEqual(['热门楼盘', '全部楼盘'])
    expect(await home().locator('.scroll-list').allTextContents()).not.toEqual(
      expect.arrayContaining([expect.stringContaining('佣金')]),
    )
    await expect.poll(() => home().locator('.today-news__title').count()).toBeGreaterThan(0)
  })

  it('reloads both strips for a city chosen in the drawer', async () => {
    await home().locator('.home__city').click()
    const picker = page.locator('.select-city')
    await picker.locator('.select-city__choice', { hasText: '深圳市' }).waitFor()
    const asked = listRequests.length
    await picker.locator('.select-city__choice', { hasText: '广州市' }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await home().locator('.home__city-name').textContent()).toBe('广州市')
    expect(await page.evaluate(() => [localStorage.getItem('now_city'), localStorage.getItem('city_code')])).toEqual([
      JSON.stringify('广州市'),
      JSON.stringify('广州市'),
    ])

    // Exactly two requests, in this order; a third would fail it. The strips send is_new as a
    // string, the all-houses list as the number 0.
    await expect.poll(() => listRequests.slice(asked).map((b) => [b.is_new, b.city])).toEqual([
      ['1', '广州市'],
      ['0', '广州市'],
    ])
    for (const n of [0, 1]) {
      // The old city's cards may still be up, hence the poll. every() is true for an empty strip,
      // so the titles and the count after the loop prove that cards came.
      await expect
        .poll(async () => (await texts(strip(n).locator('.scroll-list__place'))).every((t) => t.startsWith('广州市')))
        .toBe(true)
    }
    expect(await strip(0).locator('.scroll-list__title').allTextContents()).toEqual(expect.arrayContaining(['云栖府', '临湖轩']))
    expect(await strip(1).locator('.scroll-list__card').count()).toBe(9)
  })
})

describe('all houses as a visitor', () => {
  it('pages through every project to the end', async () => {
    await home().locator('.com-menus__entry', { hasText: '全部楼盘' }).click()
    await allHouse().waitFor()
    expect(await allHouse().locator('.com-header__title').textContent()).toBe('Tervalo平台')
    const cards = allHouse().locator('.house-item')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await allHouse().locator('.house-item__commission').count()).toBe(0)

    // Forty projects at ten a page fill four pages, so pages 2 to 4 each add ten cards.
    for (const shown of [20, 30, 40]) {
      await scrollListToEnd()
      await expect.poll(() => cards.count()).toBe(shown)
      await settled()
    }
    // A full last page: one more request, which comes back empty and ends the list.
    await scrollListToEnd()
    await expect.poll(() => pageRequests().at(-1)?.page).toBe(5)
    await settled()
    expect(await cards.count()).toBe(40)
    const sent = pageRequests().length
    await scrollListToEnd()
    await notice('没有更多数据了').waitFor()
    // The notice shows that the scroll was handled, so an unchanged count means no request went
    // out rather than one still to come.
    expect(pageRequests()).toHaveLength(sent)
    expect(await allHouse().locator('.list-none').textContent()).toBe('暂无更多数据')
  })

  it('narrows the list by region, price and type, all in one request', async () => {
    const cards = allHouse().locator('.house-item')
    await allHouse().locator('.region-picker .house-filter').click()
    await pickInColumns('广东省', '广州市')
    expect(await allHouse().locator('.region-picker .house-filter__text').textContent()).toBe('广东省广州市')
    // The last request was for page 5; a changed filter must start over at page 1. area stays
    // empty as only two columns were picked.
    await expect.poll(() => pageRequests().at(-1)).toMatchObject({ page: 1, province: '广东省', city: '广州市', area: '' })
    await settled()
    await expect.poll(async () => (await texts(allHouse().locator('.house-item__place'))).every((t) => t.startsWith('广州市'))).toBe(true)
    expect(await cards.count()).toBe(9)

    await pickFilter(1, '25000-40000元/m²')
    await settled()
    await pickFilter(2, '住宅')
    await settled()
    const last = pageRequests().at(-1)!
    expect(last).toMatchObject({ page: 1, province: '广东省', city: '广州市', price: '', is_new: 0 })
    expect(typeof last.house_price_id).toBe('number')
    expect(last.house_price_id).toBeGreaterThan(0)
    // The area filter was never touched, so its key must be absent, not empty.
    expect(last).not.toHaveProperty('house_area_id')
    await expect
      .poll(async () => (await texts(cards.locator('.house-item__title'))).sort())
      .toEqual(['云栖府', '凤鸣苑', '珑湾九里', '钰龙台', '锦澜湾', '锦绣东方'].sort())
    for (const price of await texts(cards.locator('.house-item__price-num'))) {
      // The range is half open: 25000 counts as inside, 40000 does not.
      expect(Number(price)).toBeGreaterThanOrEqual(25000)
      expect(Number(price)).toBeLessThan(40000)
    }
  })

  it('searches by a keyword from the drawer', async () => {
    await allHouse().locator('.com-search-btn').click()
    const drawer = allHouse().locator('.search-house')
    await drawer.waitFor()
    await expect.poll(() => drawer.locator('.search-house__chip').count()).toBeGreaterThan(0)
    await drawer.locator('.search-house__input').fill('湾')
    await drawer.locator('.search-house__action', { hasText: '完成' }).click()
    await drawer.waitFor({ state: 'hidden' })
    await expect.poll(() => pageRequests().at(-1)?.keyword).toBe('湾')
    await settled()
    expect(await allHouse().locator('.com-search-btn__text').textContent()).toBe('湾')
    // Region, price and type still apply: of the six titles left by the test before, only these
    // two contain 湾.
    expect((await texts(allHouse().locator('.house-item__title'))).sort()).toEqual(['珑湾九里', '锦澜湾'].sort())
    expect(pageRequests().at(-1)).toMatchObject({ province: '广东省', city: '广州市', type: expect.anything() })
    expect(await allHouse().locator('.list-none').textContent()).toBe('暂无更多数据')
  })
})
