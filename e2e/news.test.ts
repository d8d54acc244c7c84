// The news as an agent reads it: the list, an article, paging on past the last page, and a
// pull-down that starts the list over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse, NewsRecord, PagedList } from '../contract'
import { startApp, type TestServer } from './support/harness'

/**
 * Both are filled once in beforeAll and only read by the tests, so either test can run alone.
 */
let server: TestServer
let allNews: NewsRecord[] = []

beforeAll(async () => {
  server = await startApp()
  // One request for 2000 records gives the service's own order, and titles, ids and page counts
  // are checked against it. A list longer than 2000 would be cut short here, and the paging test
  // would count wrongly.
  const res = await fetch(`${server.baseUrl}/api/news_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, pagesize: 2000 }),
  })
  allNews = ((await res.json()) as ApiResponse<PagedList<NewsRecord>>).data.data
  // Paging only shows with more than one page of the service's default size (10).
  expect(allNews.length).toBeGreaterThan(10)
})
// When startApp fails, server is still undefined. The optional call then skips the close, so the
// start-up error is the one reported.
afterAll(() => server?.close())

const newsScreen = (page: Page) => page.locator('.page-host[data-page="pages/news/news"]:not(.is-hidden)')

/**
 * The request listener has to be in place before goto, or the first list request would be missing
 * from pagesAsked. The array goes on filling after the return, so a test sees later requests in it
 * too.
 */
async function openNews(): Promise<{ page: Page; pagesAsked: number[] }> {
  const context = await server.newContext()
  await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
  const page = await context.newPage()
  const pagesAsked: number[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/news_list') pagesAsked.push(JSON.parse(r.postData() || '{}').page)
  })
  await page.goto(`${server.baseUrl}/h5/#/pages/news/news`)
  await newsScreen(page).locator('.news-item').first().waitFor()
  return { page, pagesAsked }
}

const cardCount = (page: Page) => newsScreen(page).locator('.news-item').count()

/** Scrolls the list away from its end and back, so the screen arrives at the bottom once more. */
async function arriveAtBottom(page: Page): Promise<void> {
  const scroller = newsScreen(page).locator('.page-scroll')
  // Setting scrollTop to the value it already has fires no scroll event, so a list resting at its
  // end must leave it first. The pause below keeps the two jumps from merging into one.
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(100)
  // The wait is registered before the scroll, since an answer arriving between the two would
  // otherwise be missed and the wait would time out.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/news_list'))
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await answered
  // Gives the answer time to become cards. The paging loop reads cardCount right after this and
  // would ask for one page too many if the new cards were not drawn yet.
  await page.waitForTimeout(100)
}

/**
 * Sends raw touch events through the DevTools protocol, which needs a Chromium browser. The finger
 * starts 10 px inside the first card and moves down in 12 steps of 25 px, 300 px in all, with the
 * list at its top so that the drag can't scroll it up.
 */
async function pullDown(page: Page): Promise<void> {
  const scroller = newsScreen(page).locator('.page-scroll')
  await scroller.evaluate((el) => (el.scrollTop = 0))
  const box = await newsScreen(page).locator('.news-item').first().boundingBox()
  if (!box) throw new Error('no list to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + step * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('news', () => {
  it('lists the first page above the end line and opens an article', async () => {
    const { page, pagesAsked } = await openNews()
    const list = newsScreen(page)
    await expect.poll(() => cardCount(page)).toBe(10)
    expect(pagesAsked).toEqual([1])
    expect((await list.locator('.news-item__title').allTextContents()).slice(0, 2)).toEqual(allNews.slice(0, 2).map((n) => n.title))
    await list.locator('.list-none', { hasText: '暂无更多数据' }).waitFor()

    await list.locator('.news-item').nth(1).click()
    const article = page.locator('.page-host[data-page="pages/news/detail"]:not(.is-hidden)')
    await article.locator('.news-detail__title', { hasText: allNews[1].title }).waitFor()
    expect((await article.locator('.news-detail__time').textContent())?.trim()).toBe(allNews[1].add_time)
    await article.locator('.rich-text img').first().waitFor()
    const width = await article.locator('.rich-text img').first().evaluate((img) => img.getBoundingClientRect().width)
    // The computed width must fit the 375 px screen, whatever size the picture has by itself.
    expect(width).toBeLessThanOrEqual(375)
    expect(page.url()).toContain(`#/pages/news/detail?id=${allNews[1].id}`)

    await article.locator('.com-header [aria-label="返回"]').click()
    await list.waitFor()
  })

  it('pages on past the last page without changing the list, and a pull-down starts over', async () => {
    const { page, pagesAsked } = await openNews()
    const lastPage = Math.ceil(allNews.length / 10)
    // With 23 articles the count goes 10, 20, 23, so two arrivals end the loop and pagesAsked must
    // be exactly 1, 2, 3. A list that stops asking fails through the response timeout and does not
    // loop forever.
    while ((await cardCount(page)) < allNews.length) await arriveAtBottom(page)
    expect(pagesAsked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1))

    // Past the end: each arrival asks for the next number, and nothing is added.
    await arriveAtBottom(page)
    await arriveAtBottom(page)
    expect(pagesAsked.slice(-2)).toEqual([lastPage + 1, lastPage + 2])
    expect(await cardCount(page)).toBe(allNews.length)

    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/news_list'))
    await pullDown(page)
    await fresh
    // Back to 10 cards proves that page 1 replaced the list and was not added to its end.
    await expect.poll(() => cardCount(page)).toBe(10)
    expect(pagesAsked.at(-1)).toBe(1)
  })
})
