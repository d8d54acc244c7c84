// A project's screen as a visitor and as a signed-in agent walk it: tabs, commission terms, the
// star and the collections list, the consult sheet, and the shared link opened by a stranger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response } from 'playwright-core'
import type { ApiResponse, HouseRecord, LoginAnswer, PagedList } from '../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

let server: TestServer
let token = ''
/**
 * The project as the agent gets it, commission and contacts included. It supplies both what the
 * agent must see and what the visitor and the stranger must not.
 */
let house: HouseRecord

/**
 * The type argument is the caller's word for the shape of the answer; nothing is checked at run
 * time.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, body)

beforeAll(async () => {
  server = await startApp()
  const login = await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })
  token = login.data.token
  // The newest project heads both the house list and the collections, so it shows on their first pages.
  const list = await call<PagedList<HouseRecord>>('/api/house_list', { page: 1, token })
  // Asked for with the token, because the tests rely on the agent's own fields: commission,
  // on-site contacts and is_collect.
  house = (await call<HouseRecord>('/api/house', { id: list.data.data[0].id, token })).data
  // The request names the project but no wanted state, so it is sent only if the project is
  // collected now. The star test has to start from an empty star.
  if (house.is_collect === 1) await call('/api/collect_edit', { house_id: house.id, token })
  // An empty commission would spoil the later checks: every text contains the empty string, so
  // "not contained" could not hold and a text filter would match anything.
  expect(house.commission).not.toBe('')
  expect(house.report_site_users?.length).toBeGreaterThan(0)
})
afterAll(() => server?.close())

/**
 * A function, since server and house are filled only in beforeAll.
 */
const detailUrl = () => `${server.baseUrl}/h5/#/pages/houseDetail/houseDetail?id=${house.id}`

async function signedInContext(): Promise<BrowserContext> {
  const context = await server.newContext()
  // Runs in every page of the context before the app's own scripts, so the first screen already
  // finds the token. It is passed as an argument because the function runs in the browser and
  // cannot see this module's variables. The value is stored as JSON, quotes included.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return context
}

function screen(page: Page, path: string) {
  // Hidden hosts are left out because a screen can remain in the document under another. The
  // locator searches afresh at each use, so one constant serves across several navigations.
  return page.locator(`.page-host[data-page="${path}"]:not(.is-hidden)`)
}

async function tabNames(page: Page): Promise<string[]> {
  const detail = screen(page, 'pages/houseDetail/houseDetail')
  // Reading all texts does not wait for anything, so the title has to show first or the list might
  // come back empty.
  await detail.locator('.house-summary__title', { hasText: house.title }).waitFor()
  return (await detail.locator('.swiper-tab-head__item').allTextContents()).map((t) => t.trim())
}

describe('a visitor on a project', () => {
  it('sees three tabs, no commission and no action bar, and the map with its marker', async () => {
    const context = await server.newContext()
    await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
    const page = await context.newPage()
    const errors: string[] = []
    // Listening starts before the page opens and the list is checked at the very end, so errors
    // from drawing the map count too.
    page.on('pageerror', (err) => errors.push(err.message))
    await page.goto(detailUrl())

    expect(await tabNames(page)).toEqual(['基本信息', '主力户型', '位置导航'])
    const detail = screen(page, 'pages/houseDetail/houseDetail')
    // A count is taken at once, without waiting. Zero means something here only because tabNames
    // has already waited for the project to be drawn.
    expect(await detail.locator('.house-detail__commission').count()).toBe(0)
    expect(await detail.locator('.com-bottom-record').count()).toBe(0)
    // textContent includes text that is in the document but not displayed, so a commission merely
    // hidden by style would fail here as well.
    expect(await detail.textContent()).not.toContain(house.commission)

    await detail.locator('.swiper-tab-head__item', { hasText: '位置导航' }).click()
    await detail.locator('.leaflet-container').waitFor()
    await detail.locator('.leaflet-marker-icon').waitFor()
    await detail.locator('.location__address', { hasText: house.address ?? '' }).waitFor()
    await detail.locator('.location__nav', { hasText: '导航' }).waitFor()
    expect(errors).toEqual([])
  })
})

describe('a signed-in agent on a project', () => {
  it('sees the commission terms, collects the project, finds it collected, and un-collects it', async () => {
    const page = await (await signedInContext()).newPage()
    await page.goto(detailUrl())
    expect(await tabNames(page)).toEqual(['基本信息', '佣金明细', '主力户型', '位置导航'])
    const detail = screen(page, 'pages/houseDetail/houseDetail')
    await detail.locator('.house-detail__commission', { hasText: house.commission }).waitFor()
    await detail.locator('.swiper-tab-head__item', { hasText: '佣金明细' }).click()
    await detail.locator('.commission', { hasText: '结佣标准' }).waitFor()

    const star = detail.locator('.com-bottom-record__collect .van-icon')
    // van-icon-star-o is the outlined star. Its name contains van-icon-star, so looking for the
    // shorter name could not tell the two apart; the collected state is therefore checked by the
    // outline's absence.
    await expect.poll(() => star.getAttribute('class')).toContain('van-icon-star-o')
    await detail.locator('.com-bottom-record__collect').click()
    await page.getByText('收藏成功', { exact: true }).waitFor()
    await expect.poll(() => star.getAttribute('class')).not.toContain('van-icon-star-o')

    // The collections screen lists it.
    await page.goto(`${server.baseUrl}/h5/#/pages/my/collectList`)
    const collections = screen(page, 'pages/my/collectList')
    const card = collections.locator('.house-item', { hasText: house.title })
    await card.waitFor()

    // Un-collected from its screen, it stays listed until the search drawer closes.
    await card.click()
    await detail.locator('.house-summary__title', { hasText: house.title }).waitFor()
    await expect.poll(() => star.getAttribute('class')).not.toContain('van-icon-star-o')
    await detail.locator('.com-bottom-record__collect').click()
    await page.getByText('取消收藏成功', { exact: true }).waitFor()
    await detail.locator('.house-detail__back').click()
    await collections.waitFor()
    expect(await card.count()).toBe(1)

    await collections.locator('.com-search-btn').click()
    // The wait starts before the tap so that a quick answer is not missed. It proves the card went
    // after a new request; the poll then allows for the redrawing.
    const reload = page.waitForResponse((r) => r.url().endsWith('/api/collect_list'))
    await page.locator('.search-house__action', { hasText: '取消' }).click()
    await reload
    await expect.poll(() => card.count()).toBe(0)
  })

  it('gets the consult sheet with the on-site contacts', async () => {
    const page = await (await signedInContext()).newPage()
    await page.goto(detailUrl())
    const detail = screen(page, 'pages/houseDetail/houseDetail')
    await detail.locator('.house-summary__title', { hasText: house.title }).waitFor()
    await detail.locator('.com-bottom-record__consult').click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    const entries = (await sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim())
    // Order counts as well as content. A contact without a name would give a leading space, which
    // the trim removes, leaving the number alone.
    expect(entries).toEqual(house.report_site_users!.map((u) => `${u.real_name ?? ''} ${u.mobile}`.trim()))
    await sheet.locator('.van-action-sheet__cancel').click()
    await sheet.waitFor({ state: 'hidden' })
  })
})

describe('the shared link', () => {
  it('is copied from the project and shows it to a stranger with nothing meant for agents', async () => {
    const context = await signedInContext()
    // Reading the clipboard from the page further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl })
    // As in a chat app's own browser: no share sheet, so the link is copied.
    await context.addInitScript(() => {
      // The method sits on the prototype, so deleting it from navigator itself would leave it in
      // place. It has to be gone before the app's scripts run.
      delete (Navigator.prototype as { share?: unknown }).share
    })
    const agentPage = await context.newPage()
    await agentPage.goto(detailUrl())
    const detail = screen(agentPage, 'pages/houseDetail/houseDetail')
    await detail.locator('.house-summary__title', { hasText: house.title }).waitFor()
    await detail.locator('.house-detail__share').click()
    await agentPage.getByText('链接已复制', { exact: true }).waitFor()
    const link = await agentPage.evaluate(() => navigator.clipboard.readText())
    // The whole address is compared, so the link carries the project's id and nothing of the
    // agent's session.
    expect(link).toBe(`${server.baseUrl}/h5/#/pages/share/share?id=${house.id}`)

    // A stranger: a fresh browser, no account, no app.
    const stranger = await (await server.newContext()).newPage()
    const answers: Response[] = []
    const calls: string[] = []
    // Both listeners are in place before the link opens, so the very first requests are recorded
    // too.
    stranger.on('request', (r) => calls.push(new URL(r.url()).pathname))
    stranger.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) answers.push(r)
    })
    await stranger.goto(link)
    const shared = screen(stranger, 'pages/share/share')
    await shared.locator('.house-summary__title', { hasText: house.title }).waitFor()
    expect((await shared.locator('.swiper-tab-head__item').allTextContents()).map((t) => t.trim())).toEqual(['基本信息', '主力户型', '位置导航'])
    // Long enough for a badge call's 401 to have relaunched at the login screen.
    await stranger.waitForTimeout(2500)
    expect(await stranger.evaluate(() => location.hash)).toBe(`#/pages/share/share?id=${house.id}`)
    expect(calls).not.toContain('/api/message_total')

    const html = await stranger.content()
    // The drawn document and the raw answers are searched separately, since a value could be sent
    // without ever being shown. Empty fields are skipped because every text contains the empty
    // string.
    for (const secret of [house.commission, house.commission_content, house.commission_remark, ...house.report_site_users!.map((u) => u.mobile)]) {
      if (secret) expect(html).not.toContain(secret)
    }
    // With no answers recorded the loop below would pass without checking anything.
    expect(answers.length).toBeGreaterThan(0)
    for (const answer of answers) {
      const body = JSON.stringify(await answer.json())
      for (const secret of [house.commission, house.commission_content, house.commission_remark, ...house.report_site_users!.map((u) => u.mobile)]) {
        if (secret) expect(body).not.toContain(secret)
      }
      const data = ((await answer.json()) as ApiResponse<Partial<HouseRecord>>).data
      // Only answers holding a single record with a title are checked field by field. A field left
      // out and one sent blank, or 0 for is_collect, count as the same.
      if (data && typeof data === 'object' && 'title' in data) {
        expect(data.commission ?? '').toBe('')
        expect(data.commission_content ?? '').toBe('')
        expect(data.commission_remark ?? '').toBe('')
        expect(data.report_site_users ?? []).toEqual([])
        expect(data.is_collect ?? 0).toBe(0)
      }
    }
  })
})
