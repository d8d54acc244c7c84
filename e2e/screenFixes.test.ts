// Faults a new user met on the built screens, walked as that user: filter labels that ran into
// each other, a search field whose Enter did nothing, contact details that were no links, and a
// calculator that took any price.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'
import { appScreen, contextWith, shoot } from './support/pages'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

/**
 * The path brings its own #, so '#/pages/my/contact' opens under /h5/#/pages/my/contact. The
 * visitor flag is handed to the context before its page exists.
 */
async function visitorAt(hashPath: string): Promise<Page> {
  const page = await (await contextWith(server, { isVisitor: 1 })).newPage()
  await page.goto(`${server.baseUrl}/h5/${hashPath}`)
  return page
}

/** The home screen drawn, not just its frame: it puts a visitor on the home tab while it is set up. */
async function homeSetUp(page: Page) {
  await appScreen(page, 'pages/index/index').locator('.com-module-title__label').first().waitFor()
}

/**
 * Takes one entry for each column, from left to right: '广东省', '广州市' picks the province in column 0
 * and the city in column 1. Expects the picker's popup to have been opened by the caller.
 */
async function pickInColumns(page: Page, ...entries: string[]) {
  const popup = page.locator('.van-popup--bottom:visible')
  for (const [column, entry] of entries.entries()) {
    // The anchors demand the whole label, so an entry that is only part of a longer one does not
    // match. The entry goes into the pattern unescaped: callers must pass text without characters
    // special to regular expressions, such as brackets or a plus sign.
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).click()
    // Gives the column time to settle, and a column that depends on it time to refill, before the
    // next click.
    await page.waitForTimeout(400)
  }
  await popup.locator('.van-picker__confirm').click()
  // The next call looks for a visible bottom popup again, so this one must be gone first or it
  // would be found instead.
  await popup.waitFor({ state: 'hidden' })
}

describe('the house list tools', () => {
  it('keeps each chosen filter label inside its own cell, cut with an ellipsis', async () => {
    const page = await visitorAt('#/pages/index/allHouse')
    const allHouse = appScreen(page, 'pages/index/allHouse')
    // The region filter has its own markup; the other filters used below are opened through the
    // common picker's value.
    await allHouse.locator('.region-picker .house-filter').click()
    await pickInColumns(page, '广东省', '广州市')
    await allHouse.locator('.tool__filter').nth(1).locator('.com-picker__value').click()
    await pickInColumns(page, '25000-40000元/m²')
    await allHouse.locator('.tool__filter').nth(2).locator('.com-picker__value').click()
    await pickInColumns(page, '住宅')

    // Measured inside the page in one pass, because rectangles and computed styles exist only
    // there. Plain values come back, one object per filter cell.
    const cells = await allHouse.locator('.tool__filter').evaluateAll((els) =>
      els.map((cell) => {
        // The label has one of two class names, depending on which kind of picker the cell holds.
        const label = cell.querySelector('.house-filter__text, .com-picker__value') as HTMLElement
        const arrow = cell.querySelector('.house-filter__arrow') as HTMLElement
        const box = cell.getBoundingClientRect()
        return {
          text: label.textContent,
          inside: [label, arrow].every((el) => {
            const r = el.getBoundingClientRect()
            // Half a pixel of slack on each side keeps fractional layout positions from counting
            // as an overflow.
            return r.left >= box.left - 0.5 && r.right <= box.right + 0.5
          }),
          cut: label.scrollWidth > label.clientWidth,
          ellipsis: getComputedStyle(label).textOverflow,
        }
      }),
    )
    // The fourth filter was left alone, so its label may be any text; it is still held to the same
    // layout rules below.
    expect(cells.map((c) => c.text)).toEqual(['广东省广州市', '25000-40000元/m²', '住宅', expect.any(String)])
    for (const cell of cells) expect(cell).toMatchObject({ inside: true, ellipsis: 'ellipsis' })
    // The long ones are cut, not spilled.
    expect(cells[0].cut || cells[1].cut).toBe(true)
    await shoot(page, 'filters-chosen')
  })

  it('searches when the keyboard Enter is pressed in the search field', async () => {
    const page = await visitorAt('#/pages/index/allHouse')
    const allHouse = appScreen(page, 'pages/index/allHouse')
    await allHouse.locator('.com-search-btn').click()
    const drawer = allHouse.locator('.search-house')
    await drawer.waitFor()
    // Waits for the request that carries the typed keyword. The list calls the same address
    // without it, and such a call must not satisfy the test. The optional chaining covers a
    // request with no body.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/house_list') && r.postDataJSON()?.keyword === '湾')
    await drawer.locator('.search-house__input').fill('湾')
    await drawer.locator('.search-house__input').press('Enter')
    await asked
    await drawer.waitFor({ state: 'hidden' })
    // The drawer has closed, so the keyword must now stand on the button that opened it.
    await expect.poll(() => allHouse.locator('.com-search-btn__text').textContent()).toBe('湾')
  })
})

describe('the contact screen', () => {
  it('makes the telephone number and the e-mail address links', async () => {
    const page = await visitorAt('#/pages/my/contact')
    const contact = appScreen(page, 'pages/my/contact')
    const tel = contact.locator('a[href^="tel:"]')
    await tel.waitFor()
    expect(await tel.getAttribute('href')).toBe('tel:15800001234')
    expect(await contact.locator('a[href^="mailto:"]').getAttribute('href')).toBe('mailto:service@tervalo.example')
    await shoot(page, 'contact')
  })
})

describe('the back key', () => {
  it('closes the picture viewer first, then leaves the project', async () => {
    // The project's id is taken from the service's own list, so the test does not depend on a
    // fixed number.
    const list = await (await fetch(`${server.baseUrl}/api/house_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1}' })).json()
    const page = await (await contextWith(server, { isVisitor: 1 })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/index/index`)
    // Has to finish before the hash changes, since setting up the home screen would otherwise move
    // the visitor back to the home tab.
    await homeSetUp(page)
    // Changing the hash adds a history entry above the home screen, which is what the second step
    // back returns to.
    await page.evaluate((id) => (location.hash = `#/pages/houseDetail/houseDetail?id=${id}`), list.data.data[0].id)
    const detail = appScreen(page, 'pages/houseDetail/houseDetail')
    await detail.locator('.house-pictures__slide').first().click()
    const viewer = page.locator('.van-image-preview:visible')
    await viewer.waitFor()
    await page.waitForTimeout(400)
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    // The first step back was spent on the viewer: the project must still be on screen.
    expect(await detail.count()).toBe(1)
    await shoot(page, 'back-closed-viewer')
    await page.goBack()
    await appScreen(page, 'pages/index/index').waitFor()
  })
})

describe('the profile with unsaved changes', () => {
  // A real 1×1 PNG.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

  it('asks before it is left with a new avatar not saved, by the arrow and by the back key', async () => {
    const login = await (
      await fetch(`${server.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' }),
      })
    ).json()
    const page = await (await contextWith(server, { token: login.data.token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/myInfo`)
    const info = appScreen(page, 'pages/my/myInfo')
    // An empty name means the profile has not arrived yet. Editing waits for it, so that the
    // avatar is changed on a filled form.
    await expect.poll(() => info.locator('.my-info__name').inputValue()).not.toBe('')
    // Listened for before the click, because the chooser event fires as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await info.locator('.my-info__avatar-row').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The upload has succeeded but the profile itself has not been saved; this is the state the
    // question guards.
    await page.getByText('上传成功').waitFor()

    await info.locator('.com-header__back').click()
    const ask = page.locator('.van-dialog', { hasText: '修改尚未保存，确定离开吗？' })
    await ask.waitFor()
    await shoot(page, 'leave-unsaved')
    await ask.locator('.van-dialog__cancel').click()
    await ask.waitFor({ state: 'hidden' })
    // Cancelling leaves the profile open with its change still unsaved, so the back key below must
    // raise the same question again.
    expect(await info.count()).toBe(1)

    await page.goBack()
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').click()
    await appScreen(page, 'pages/index/index').waitFor()
    // This selector does not leave out hidden pages, so a count of zero means the profile was
    // removed and not merely covered.
    expect(await page.locator('.page-host[data-page="pages/my/myInfo"]').count()).toBe(0)
  })
})

describe('a project or an article loading or missing', () => {
  async function firstHouseId(): Promise<number> {
    const list = await (await fetch(`${server.baseUrl}/api/house_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1}' })).json()
    return list.data.data[0].id
  }

  it('shows a skeleton while a project loads on a slow network, then the project', async () => {
    const id = await firstHouseId()
    const page = await (await contextWith(server, { isVisitor: 1 })).newPage()
    // The promise's function runs at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds back the project's answer until release is called. The pattern ends at /api/house, so
    // /api/house_list is not caught, and it is in place before the page asks for anything.
    await page.route('**/api/house', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${server.baseUrl}/h5/#/pages/houseDetail/houseDetail?id=${id}`)
    const detail = appScreen(page, 'pages/houseDetail/houseDetail')
    await detail.locator('.detail-skeleton').waitFor()
    // Read while the answer is still held, so whatever appears here cannot have come from the
    // project.
    const shown = await detail.textContent()
    // A sale state, a price unit or a reward heading shown now would be invented content.
    for (const madeUp of ['在售', '元/m²起', '奖励政策']) expect(shown).not.toContain(madeUp)
    await shoot(page, 'detail-skeleton')
    release()
    await detail.locator('.house-summary__title').waitFor()
    expect(await detail.locator('.detail-skeleton').count()).toBe(0)
  })

  it('says 楼盘不存在 with a way back on the detail and on a shared link', async () => {
    const page = await visitorAt('#/pages/index/index')
    await homeSetUp(page)
    // Reached from the home screen by a hash change, so that the way back has a screen to return
    // to.
    await page.evaluate(() => (location.hash = '#/pages/houseDetail/houseDetail?id=999999'))
    const detail = appScreen(page, 'pages/houseDetail/houseDetail')
    await detail.locator('.record-missing', { hasText: '楼盘不存在' }).waitFor()
    await shoot(page, 'detail-missing')
    await detail.locator('.record-missing__back').click()
    await appScreen(page, 'pages/index/index').waitFor()

    // A separate context with neither token nor visitor flag set, as for someone who opens a link
    // they were sent.
    const shared = await (await server.newContext()).newPage()
    await shared.goto(`${server.baseUrl}/h5/#/pages/share/share?id=999999`)
    await appScreen(shared, 'pages/share/share').locator('.record-missing', { hasText: '楼盘不存在' }).waitFor()
    // The notice must stand in place of the project's summary, not beside an empty one.
    expect(await appScreen(shared, 'pages/share/share').locator('.house-summary').count()).toBe(0)
    await shoot(shared, 'share-missing')
  })

  it('says 资讯不存在 with a way back for an article that does not exist', async () => {
    const page = await visitorAt('#/pages/index/index')
    await homeSetUp(page)
    await page.evaluate(() => (location.hash = '#/pages/news/detail?id=999999'))
    const article = appScreen(page, 'pages/news/detail')
    await article.locator('.record-missing', { hasText: '资讯不存在' }).waitFor()
    await shoot(page, 'news-missing')
    await article.locator('.record-missing__back').click()
    await appScreen(page, 'pages/index/index').waitFor()
  })
})

describe('share links and PUBLIC_BASE_URL', () => {
  it('start from the public address when it is set', async () => {
    const login = await (
      await fetch(`${server.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' }),
      })
    ).json()
    const list = await (await fetch(`${server.baseUrl}/api/house_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1}' })).json()
    const id = list.data.data[0].id
    // Set on the running server before the page is opened. The tests of this file share that
    // server, hence the finally block that clears it again even after a failure.
    server.settings.publicBaseUrl = 'https://share.tervalo.test'
    try {
      const context = await contextWith(server, { token: login.data.token })
      await context.addInitScript(() => {
        // The same array is kept by the stub and exposed on window, so the test can read later
        // what the page tried to share.
        const shared: unknown[] = []
        Object.assign(window, { sharedCards: shared })
        // Stands in for the browser's share sheet, which a test cannot operate. It records the
        // card and resolves to undefined, as the real call does on success.
        Object.defineProperty(navigator, 'share', { value: async (card: unknown) => void shared.push(card) })
      })
      const page = await context.newPage()
      await page.goto(`${server.baseUrl}/h5/#/pages/houseDetail/houseDetail?id=${id}`)
      const detail = appScreen(page, 'pages/houseDetail/houseDetail')
      await detail.locator('.house-summary__title').waitFor()
      await detail.locator('.house-detail__share').click()
      // Sharing happens some time after the click; until then there is no first card and the
      // optional chaining gives undefined, which keeps the poll going.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedCards: { url: string }[] }).sharedCards[0]?.url))
        .toBe(`https://share.tervalo.test/h5/#/pages/share/share?id=${id}`)
    } finally {
      server.settings.publicBaseUrl = undefined
    }
  })
})

describe('a first start', () => {
  it('sends one badge call, so one 请重新登录 and one relaunch at the login screen', async () => {
    const context = await server.newContext()
    const badgeCalls: string[] = []
    // On the context: a call the page makes before its listeners are in place is seen too.
    context.on('request', (r) => r.url().endsWith('/api/message_total') && badgeCalls.push(r.url()))
    const page = await context.newPage()
    await page.goto(`${server.baseUrl}/h5/`)
    // Each notice shows for a second: count the times one comes into view over the next 4 s.
    const notice = page.locator('.van-toast:visible', { hasText: '请重新登录' })
    // Counts changes from hidden to visible, not samples: seen as no, yes, yes, no, yes, the
    // notice has come up twice. The last sample is kept in shown for that comparison.
    let notices = 0
    let shown = false
    for (const end = Date.now() + 4000; Date.now() < end; ) {
      // Several matching notices visible at the same moment count as one.
      const now = (await notice.count()) > 0
      if (now && !shown) notices += 1
      shown = now
      await page.waitForTimeout(50)
    }
    // Checked only after the watching time, so a late second call would be in the list as well.
    expect(badgeCalls).toHaveLength(1)
    expect(notices).toBe(1)
    expect(page.url()).toContain('#/pages/login/login')
    // Hidden pages are counted too: a second relaunch that left another login page behind would
    // show up here.
    expect(await page.locator('.page-host[data-page="pages/login/login"]').count()).toBe(1)
  })
})

describe('after a password change', () => {
  it('shows the login screen, and the back key does not uncover the signed-out My tab', async () => {
    // An account other than the demo agent's, because this test changes the password and other
    // tests on the same server sign in as the demo agent with the original one.
    const mobile = '13900000000'
    const login = await (
      await fetch(`${server.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password: DEMO_PASSWORD, client_id: '' }),
      })
    ).json()
    const page = await (await contextWith(server, { token: login.data.token, isVisitor: 0 })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/my`)
    const my = appScreen(page, 'pages/my/my')
    await my.getByText('修改密码').click()
    const change = appScreen(page, 'pages/my/forgetPassword')
    await change.locator('.change-password__old input').fill(DEMO_PASSWORD)
    await change.locator('.change-password__new input').fill('changed123')
    await change.locator('.change-password__repeat input').fill('changed123')
    await change.locator('.change-password__submit').click()
    await page.locator('.van-dialog', { hasText: '确定修改密码吗' }).locator('.van-dialog__confirm').click()
    await appScreen(page, 'pages/login/login').waitFor()
    // The My tab must be gone altogether, hidden copies included, or the back key could uncover
    // it.
    expect(await page.locator('.page-host[data-page="pages/my/my"]').count()).toBe(0)
    // There may be nothing to go back to, so a failed step is accepted; what matters is the
    // address afterwards.
    await page.goBack().catch(() => null)
    await page.waitForTimeout(500)
    expect(page.url()).not.toContain('pages/my/my')
  })
})

describe('the calculator', () => {
  it('takes no 14-digit price', async () => {
    const page = await visitorAt('#/pages/house_loan/house_loan')
    const calculator = appScreen(page, 'pages/house_loan/house_loan')
    const price = calculator.locator('.amount-cell input').first()
    // Filling sets all 14 digits in one go, as pasting would; the field must cut them to 11 at
    // most.
    await price.fill('12345678901234')
    expect((await price.inputValue()).length).toBeLessThanOrEqual(11)
    await price.fill('')
    // Typed key by key this time: the first 11 digits stay and the last three are dropped.
    await price.pressSequentially('12345678901234')
    expect(await price.inputValue()).toBe('12345678901')
    // Fitting the field is not enough: 12345678901 is within the length but still too much for the
    // calculator, which answers with a notice about the total price.
    await calculator.getByText('开始计算').first().click()
    await page.locator('.van-toast', { hasText: '房款总价有误' }).waitFor()
    await shoot(page, 'calculator-limit')
  })
})
