// Leftovers of the phone screens: overlays closed by their own buttons give their history entry
// back, an avatar whose file is gone shows the default picture, a visitor's notice keeps clear of
// the first screen's content, and a long orders list draws only the cards near the view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import type { ReportRecord } from '../contract'
import { DEMO_MOBILE, startApp, type TestServer } from './support/harness'
import { appScreen as screen, contextWith as contextFor, shoot } from './support/pages'
import { signInAgent } from './support/signIn'

/**
 * One server and one agent token serve every test here, and the tests run in order, so what one
 * writes to the database is still there for the next.
 */
let server: TestServer
let token = ''

beforeAll(async () => {
  server = await startApp()
  token = await signInAgent(server)
})
// If the start failed, server was never assigned; the optional call keeps the teardown from adding
// an error of its own.
afterAll(() => server?.close())

/**
 * A function, because server gets its value in beforeAll, after this line has run; it must be read
 * at the time of the call.
 */
const contextWith = (storage: Record<string, unknown>) => contextFor(server, storage)

/** A screen opened with the slide has come to rest. */
async function slidIn(host: Locator): Promise<void> {
  // The left edge must be exactly 0. With no box to measure the value is undefined, which is not 0
  // either, so the poll goes on.
  await expect.poll(async () => (await host.boundingBox())?.x).toBe(0)
}

/** Its enter transitions have ended (for the screenshots). */
async function still(target: Locator): Promise<void> {
  // Only animations that exist at the time of the call are waited for, in the element and
  // everything inside it, so call it once the overlay is visible. With none running it returns at
  // once.
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

describe('overlays closed by their own buttons', () => {
  it('leave one back press to leave the screen, after pickers and confirms', async () => {
    const page = await (await contextWith({ token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/my`)
    const my = screen(page, 'pages/my/my')
    await my.locator('.my__card').tap()
    const profile = screen(page, 'pages/my/myInfo')
    await profile.waitFor()
    await slidIn(profile)
    // Kept as a string so that it can be compared with a later reading. It has to be taken before
    // the first overlay opens, as it is the state to come back to.
    const onScreen = await page.evaluate(() => JSON.stringify(history.state))

    // The second round starts from whatever history the first left behind. Four overlays, two
    // pickers and two confirms, have opened and closed before the state is compared.
    for (let round = 0; round < 2; round++) {
      await profile.locator('.my-info__sex').tap()
      const picker = page.locator('.van-popup--bottom:visible .van-picker')
      await picker.waitFor()
      await still(page.locator('.van-popup--bottom:visible'))
      await shoot(page, 'overlay-picker')
      await picker.locator('.van-picker__cancel').tap()
      // Wait for the picker to go before the next tap, or it could still lie over the logout
      // button.
      await picker.waitFor({ state: 'hidden' })

      await profile.locator('.my-info__logout').tap()
      const confirm = page.locator('.van-dialog:visible', { hasText: '确定要退出吗' })
      await confirm.waitFor()
      await still(confirm)
      await shoot(page, 'overlay-confirm')
      await confirm.locator('.van-dialog__cancel').tap()
      await confirm.waitFor({ state: 'hidden' })
    }
    // The browser stands on the screen's own entry again: every entry an overlay took is gone.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(onScreen)

    // Exactly one step back. An entry left by an overlay would use it up, and the profile would
    // still be there.
    await page.goBack()
    await my.waitFor()
    await expect.poll(() => profile.count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my')
    await shoot(page, 'overlay-back')
  })

  it('by a choice or a tap beside them, while the back key still closes an open one first', async () => {
    const page = await (await contextWith({ token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/house/house`)
    // Opened from the workbench rather than by address, so that the last step back has a screen to
    // land on.
    await screen(page, 'pages/house/house').locator('.workbench__shortcut[alt="房贷计算器"]').tap()
    const loan = screen(page, 'pages/house_loan/house_loan')
    const cell = loan.locator('.picker-cell').first()
    await cell.waitFor()
    const onScreen = await page.evaluate(() => JSON.stringify(history.state))
    const picker = page.locator('.van-popup--bottom:visible .van-picker')

    await cell.tap()
    await picker.waitFor()
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await cell.tap()
    await picker.waitFor()
    // The position counts from the overlay's top left corner. The default, its centre, might fall
    // on the picker; 60 pixels from the top stays well away from the bottom sheet.
    await page.locator('.van-overlay:visible').tap({ position: { x: 180, y: 60 } })
    await picker.waitFor({ state: 'hidden' })
    // The choice and the tap beside must both have given their entries back before the picker
    // opens a third time, or the back presses below would prove nothing.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(onScreen)

    await cell.tap()
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    // The first step back closes the picker alone and the loan screen stays; the second one leaves
    // it.
    expect(await loan.count()).toBe(1)
    await page.goBack()
    await screen(page, 'pages/house/house').waitFor()
    await expect.poll(() => loan.count()).toBe(0)
  })
})

describe('an avatar whose picture file is gone', () => {
  it('shows the default picture on the My tab card and in 个人中心', async () => {
    const { db } = server.database
    const agent = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // Only the row is written, with no file to go with it, so the agent's avatar points at a
    // picture that cannot be served.
    const upload = await db
      .insertInto('uploads')
      .values({ user_id: agent.id, file_name: 'avatar-gone.webp', mime: 'image/webp', size: 100, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('users').set({ avatar_upload_id: upload.id }).where('id', '=', agent.id).execute()

    const page = await (await contextWith({ token })).newPage()
    // Each call starts a new wait, for an answer of any status. It has to be made before the step
    // that causes the request, or the answer could slip by unseen.
    const tried = () => page.waitForResponse((res) => res.url().endsWith('/uploads/avatar-gone.webp'))
    const triedOnCard = tried()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/my`)
    // The profile has come and its picture was asked for, in vain: the default stands in, drawn.
    const drawn = async (avatar: Locator) => {
      // A picture that failed to load also counts as complete, with a natural width of 0. The
      // width tells a drawn default from a broken image.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      return avatar.getAttribute('src')
    }
    const my = screen(page, 'pages/my/my')
    // Without this wait the default might be on show merely because the real avatar had not been
    // tried yet.
    await triedOnCard
    await expect.poll(() => my.locator('.my__name').textContent()).not.toBe('')
    expect(await drawn(my.locator('.my__avatar'))).toMatch(/^data:image\/svg\+xml/)
    await shoot(page, 'avatar-my')

    const triedInProfile = tried()
    await my.locator('.my__card').tap()
    await triedInProfile
    const profile = screen(page, 'pages/my/myInfo')
    await expect.poll(() => profile.locator('.my-info__name').inputValue()).not.toBe('')
    await slidIn(profile)
    expect(await drawn(profile.locator('.my-info__avatar'))).toMatch(/^data:image\/svg\+xml/)
    await shoot(page, 'avatar-myInfo')
  })
})

describe("a visitor's first screen", () => {
  it('says 游客模式 at the top, over the header bar, clear of the content', async () => {
    const page = await (await contextWith({ isVisitor: 1 })).newPage()
    await page.goto(`${server.baseUrl}/h5/`)
    // The notice lasts 1.5 s: everything about it is read in the page, in the frame it is first seen.
    const seen = await page.waitForFunction(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.checkVisibility() && t.textContent?.includes('游客模式'))
      const header = document.querySelector('.page-host[data-page="pages/index/index"] .com-header')
      if (!toast || !header) return null
      const box = toast.getBoundingClientRect()
      return { top: box.top, bottom: box.bottom, headerBottom: header.getBoundingClientRect().bottom, background: getComputedStyle(toast).backgroundColor }
    })
    const notice = (await seen.jsonValue())!
    // Both edges are checked: the notice may not stick out above the window nor reach below the
    // header bar.
    expect(notice.top).toBeGreaterThanOrEqual(0)
    expect(notice.bottom).toBeLessThanOrEqual(notice.headerBottom)
    // The pattern stops after 0.7, so any black with an alpha from 0.7 to just under 0.8 passes,
    // however the browser rounds it.
    expect(notice.background).toMatch(/^rgba\(0, 0, 0, 0\.7/)
    await shoot(page, 'visitor-notice')
  })
})

/** Reports as the service lists them, `count` of them from number `from`, over every stage. */
function reportPage(from: number, count: number): ReportRecord[] {
  const stages = [
    { status: '0', status_text: '待审核', steps: [] as string[] },
    { status: '1', status_text: '有效', steps: [] },
    { status: '2', status_text: '无效', steps: [] },
    { status: '1', status_text: '有效', steps: ['到访'] },
    { status: '1', status_text: '有效', steps: ['到访', '认购', '签约'] },
  ]
  return Array.from({ length: count }, (_, k) => {
    const i = from + k
    const stage = stages[i % stages.length]
    // The cast through unknown switches off the type check, so the compiler will not point here
    // when ReportRecord changes.
    return {
      id: 900000 + i,
      house: `示范楼盘${(i % 40) + 1}号`,
      house_img: [],
      real_name: `客户${i}`,
      mobile: `138${String(10000000 + i).slice(-8)}`,
      report_type: '',
      type_text: stage.status_text,
      show_type_text: i % 7 === 0 ? 0 : 1,
      add_time: '2026-01-02 10:00:00',
      show_status: 1,
      status: stage.status,
      status_text: stage.status_text,
      check_time: stage.status === '0' ? '' : '2026-01-03 09:00:00',
      customer_status: stage.steps.map((title) => ({ title })),
    } as unknown as ReportRecord
  })
}

describe('the orders list of a long page', () => {
  it('draws only what is near the view, reaches the last report, pages on and keeps its place after a detail', async () => {
    const page = await (await contextWith({ token })).newPage()
    // The first tab's pages: 1000 reports, then 5, then none; the other tabs ask the service.
    await page.route('**/api/report_list', async (route) => {
      // A request without a body becomes an empty object; its type is then undefined, not '', and
      // it goes on to the service.
      const body = JSON.parse(route.request().postData() || '{}') as { type: unknown; page: number }
      if (body.type !== '') return route.continue()
      const data = body.page === 1 ? reportPage(1, 1000) : body.page === 2 ? reportPage(1001, 5) : []
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: { data } }) })
    })
    await page.goto(`${server.baseUrl}/h5/#/pages/house/orderPage`)
    const orders = screen(page, 'pages/house/orderPage')
    const area = orders.locator('.order-page__page').first()
    const names = () => area.locator('.order-item__name').allTextContents()
    // The text matches as a substring, so 客户10 and 客户100 fit too; the first of them is taken.
    await area.locator('.order-item__name', { hasText: '客户1' }).first().waitFor()
    await slidIn(orders)
    await shoot(page, 'orders-long-top')
    expect(await area.locator('.order-item').count()).toBeLessThan(40)

    // Halfway down, the cards in view are there and the document still holds only a few.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    // Gives the first card whose top edge is not above the area's own, skipping one cut off by the
    // edge, or null while no such card is drawn. Name, rounded position and scroll offset together
    // tell whether the place was kept.
    const inView = async () =>
      area.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const card = [...el.querySelectorAll<HTMLElement>('.order-item')].find((c) => c.getBoundingClientRect().top >= box.top)
        return card ? { name: card.querySelector('.order-item__name')!.textContent, top: Math.round(card.getBoundingClientRect().top), scrollTop: el.scrollTop } : null
      })
    await expect.poll(inView).not.toBeNull()
    const before = (await inView())!
    // Dropping the two characters 客户 leaves the number: 客户498 gives 498. Halfway through 1000
    // reports is about 500, so 300 leaves ample room.
    expect(Number(before.name!.slice(2))).toBeGreaterThan(300)
    expect(await area.locator('.order-item').count()).toBeLessThan(40)
    await shoot(page, 'orders-long-middle')

    // A detail and back: the same card at the same place.
    await area.locator('.order-item', { hasText: before.name! }).first().tap()
    await screen(page, 'pages/house/orderDetail').waitFor()
    await page.goBack()
    await expect.poll(() => orders.count()).toBe(1)
    // The slide has to end first, so that the card is measured on a screen at rest.
    await slidIn(orders)
    expect(await inView()).toEqual(before)

    // To the end: the last report of the page, then the next page under it.
    const toEnd = () => area.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect
      .poll(async () => {
        await toEnd()
        return (await names()).at(-1)
      })
      .toBe('客户1005')
    // Only drawn cards have names to read. Finding 客户1000 beside 客户1005 shows the second page
    // continuing right under the first.
    expect(await names()).toContain('客户1000')
    await shoot(page, 'orders-long-end')
  })
})
