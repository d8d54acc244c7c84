// Faults users met on the phone screens: a refusal notice over the view that already says the
// record is gone, a search drawer worded for projects on the orders screen, and a profile without
// a picture for an agent who has no avatar; and a finger's 取消 on the house list's overlays,
// which must not reach the card under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'
import { appScreen, contextWith, shoot } from './support/pages'
import { signInAgent } from './support/signIn'

let server: TestServer
let token = ''

beforeAll(async () => {
  server = await startApp()
  token = await signInAgent(server)
})
afterAll(() => server?.close())

describe('a record that does not exist', () => {
  it.each([
    ['the project detail', '#/pages/houseDetail/houseDetail?id=987654', 'pages/houseDetail/houseDetail', '楼盘不存在'],
    ['the shared page', '#/pages/share/share?id=987654', 'pages/share/share', '楼盘不存在'],
    ['the news detail', '#/pages/news/detail?id=987654', 'pages/news/detail', '资讯不存在'],
  ])('on %s is said once, by the view, with its back button clear and nothing to share', async (name, hashPath, pagePath, text) => {
    // An agent: a visitor's start shows a notice of its own.
    const page = await (await contextWith(server, { token })).newPage()
    await page.goto(`${server.baseUrl}/h5/${hashPath}`)
    const view = appScreen(page, pagePath)
    await view.locator('.record-missing', { hasText: text }).waitFor()
    // A notice would be up by now: the answer came before the view changed.
    await page.waitForTimeout(300)
    await shoot(page, `missing-${pagePath.split('/').pop()}`)
    expect(await page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0)
    expect(await view.locator('[aria-label="分享"]').count()).toBe(0)
    // Nothing lies over the button: the tap takes the user off the screen.
    await view.locator('.record-missing__back').tap({ trial: false })
    await expect.poll(() => view.count(), { message: name }).toBe(0)
  })
})

describe('the orders search drawer', () => {
  it('names what it searches: reports, by client, mobile or project', async () => {
    const page = await (await contextWith(server, { token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/house/orderPage`)
    const orders = appScreen(page, 'pages/house/orderPage')
    await orders.locator('.com-search-btn').tap()
    const drawer = page.locator('.order-page__drawer .search-house')
    await drawer.waitFor()
    await page.waitForTimeout(400)
    await shoot(page, 'orders-search')
    expect(await drawer.locator('.com-header__title').textContent()).toBe('查询订单')
    expect(await drawer.locator('.search-house__input').getAttribute('placeholder')).toBe('请输入客户姓名/手机号/楼盘')
  })
})

describe('the profile', () => {
  it.each([
    ['the My tab card', '#/pages/my/my', 'pages/my/my', '.my__avatar'],
    ['the profile screen', '#/pages/my/myInfo', 'pages/my/myInfo', '.my-info__avatar'],
  ])('on %s shows a default avatar for an agent who has none', async (name, hashPath, pagePath, selector) => {
    const page = await (await contextWith(server, { token })).newPage()
    const profile = page.waitForResponse((res) => res.url().endsWith('/api/user'))
    await page.goto(`${server.baseUrl}/h5/${hashPath}`)
    const view = appScreen(page, pagePath)
    await profile
    await view.locator(selector).waitFor()
    await page.waitForTimeout(300)
    await shoot(page, `avatar-${pagePath.split('/').pop()}`)
    const drawn = await view.locator(selector).evaluate((el) => {
      const box = el.getBoundingClientRect()
      return { picture: el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, width: box.width }
    })
    expect(drawn, name).toEqual({ picture: true, width: expect.any(Number) })
    expect(drawn.width).toBeGreaterThan(20)
  })
})

/** Taps the centre of the first element the selector finds, as a finger does. */
async function tapAt(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first()
  await target.waitFor()
  // Past the enter transition: the button is where it stays.
  await page.waitForTimeout(400)
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('取消 on the house list overlays', () => {
  it('closes each picker and the search drawer without the tap reaching the card under it', async () => {
    const page = await (await contextWith(server, { isVisitor: 1 })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/index/allHouse`)
    const host = '.page-host[data-page="pages/index/allHouse"]:not(.is-hidden)'
    await page.locator(`${host} .house-item`).first().waitFor()
    const overlays = [
      ['region', `${host} .region-picker .house-filter`, '.van-popup--bottom:visible .van-picker__cancel'],
      ...[2, 3, 4].map((n) => [`filter ${n}`, `${host} .tool__filter:nth-child(${n}) .com-picker__value`, '.van-popup--bottom:visible .van-picker__cancel']),
      ['search', `${host} .com-search-btn`, '.house-search-drawer .search-house__action'],
    ]
    for (const [name, opener, cancel] of overlays) {
      await tapAt(page, opener)
      await tapAt(page, cancel)
      await page.waitForTimeout(600)
      await shoot(page, `cancelled-${name.replace(' ', '-')}`)
      expect(await page.locator('.van-overlay:visible').count(), name).toBe(0)
      expect(await page.locator('.page-host:not(.is-hidden)').getAttribute('data-page'), name).toBe('pages/index/allHouse')
    }
  })
})
