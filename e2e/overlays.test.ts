// Every kind of overlay, opened where a user meets it, drawn with its styles: a stylesheet that
// failed to come along leaves the box in the page's flow with the browser's grey buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import type { HouseRecord, LoginAnswer, PagedList } from '../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'
import { appScreen, contextWith, shoot } from './support/pages'

let server: TestServer
let token = ''
let houseId = 0

/**
 * Adds no token by itself, so a call that needs one passes it in its body.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, body)

beforeAll(async () => {
  server = await startApp()
  token = (await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })).data.token
  // Needs the token from the line above, so the order matters. The first house in the list serves
  // as the project for the action sheet and preview test.
  houseId = Number((await call<PagedList<HouseRecord>>('/api/house_list', { page: 1, token })).data.data[0].id)
})
afterAll(() => server?.close())

/**
 * Holds computed values, not those written in a stylesheet: colours come as rgb() or rgba() and
 * lengths in px, so expectations must be written in that form.
 */
interface Drawn {
  position: string
  background: string
  radius: string
  border: string
}
/**
 * Waits for the element to be visible and then for its transition, because a colour or position
 * read halfway through would be a passing value. Each call costs at least 400 ms.
 */
async function drawn(target: Locator): Promise<Drawn> {
  await target.waitFor()
  // Let enter transitions settle before reading.
  await target.page().waitForTimeout(400)
  return target.evaluate((el) => {
    const s = getComputedStyle(el)
    // The top edge is enough to tell the two cases apart: an unstyled browser button has a border
    // style there, the library's has none.
    return { position: s.position, background: s.backgroundColor, radius: s.borderRadius, border: s.borderTopStyle }
  })
}

const WHITE = 'rgb(255, 255, 255)'
/** A button as the library draws it: no browser frame, a white face. */
const libraryButton = { background: WHITE, border: 'none' }

describe('overlays drawn with their styles', () => {
  it('the dialog and the notice on the login screen', async () => {
    const page = await (await contextWith(server, { isVisitor: 1 })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/login/login`)
    const login = appScreen(page, 'pages/login/login')
    await login.locator('.login__submit').click()

    const dialog = page.locator('.van-dialog', { hasText: '请先阅读并同意用户协议与隐私政策' })
    expect(await drawn(dialog)).toMatchObject({ position: 'fixed', background: WHITE, radius: '16px' })
    expect(await drawn(dialog.locator('.van-dialog__confirm'))).toMatchObject(libraryButton)
    // This dialog only informs, so it has no cancel button, unlike the logout confirm in the next
    // test.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await shoot(page, 'dialog')
    await dialog.locator('.van-dialog__confirm').click()
    // While the dialog is open it lies over the form, so the taps below have to wait until it is
    // gone.
    await dialog.waitFor({ state: 'hidden' })

    await login.locator('.login__agree').click()
    // With the agreement ticked and no field filled in, the same button now gets past the dialog
    // and brings up a notice.
    await login.locator('.login__submit').click()
    const toast = page.locator('.van-toast:visible')
    const style = await drawn(toast)
    expect(style).toMatchObject({ position: 'fixed', radius: '8px' })
    // Matches only the start of the value, so an opacity of 0.7 passes and so does 0.75, while a
    // solid or missing background fails.
    expect(style.background).toMatch(/^rgba\(0, 0, 0, 0\.7/)
    await shoot(page, 'toast')
  })

  it('the confirm, the popup and the picker on the profile', async () => {
    const page = await (await contextWith(server, { token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/myInfo`)
    const profile = appScreen(page, 'pages/my/myInfo')

    await profile.locator('.my-info__logout').click()
    const confirm = page.locator('.van-dialog', { hasText: '确定要退出吗' })
    expect(await drawn(confirm)).toMatchObject({ position: 'fixed', background: WHITE, radius: '16px' })
    expect(await drawn(confirm.locator('.van-dialog__cancel'))).toMatchObject(libraryButton)
    expect(await drawn(confirm.locator('.van-dialog__confirm'))).toMatchObject(libraryButton)
    expect(await confirm.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)')
    await shoot(page, 'confirm')
    // Cancels and doesn't confirm, so the user stays signed in and the profile is still there for
    // the picker.
    await confirm.locator('.van-dialog__cancel').click()
    await confirm.waitFor({ state: 'hidden' })

    await profile.locator('.my-info__sex').click()
    const popup = page.locator('.van-popup--bottom:visible')
    // The computed radius lists the corners from the top left clockwise: the top two are rounded,
    // and the bottom two are square against the edge of the screen.
    expect(await drawn(popup)).toMatchObject({ position: 'fixed', background: WHITE, radius: '16px 16px 0px 0px' })
    expect(await drawn(page.locator('.van-overlay:visible'))).toMatchObject({ position: 'fixed' })
    const picker = popup.locator('.van-picker')
    await picker.waitFor()
    const toolbar = await picker.locator('.van-picker__toolbar').evaluate((el) => getComputedStyle(el).display)
    expect(toolbar).toBe('flex')
    // These two are checked apart from libraryButton because their background is transparent, not
    // white.
    for (const button of ['.van-picker__cancel', '.van-picker__confirm']) {
      const style = await drawn(picker.locator(button))
      expect(style.border).toBe('none')
      expect(style.background).toBe('rgba(0, 0, 0, 0)')
    }
    const frame = await picker.locator('.van-picker__frame').evaluate((el) => getComputedStyle(el).position)
    expect(frame).toBe('absolute')
    await shoot(page, 'picker')
  })

  it('the action sheet and the picture preview on a project', async () => {
    const page = await (await contextWith(server, { token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/houseDetail/houseDetail?id=${houseId}`)
    const detail = appScreen(page, 'pages/houseDetail/houseDetail')

    await detail.locator('.com-bottom-record__consult').click()
    const sheet = page.locator('.van-action-sheet:visible')
    expect(await drawn(sheet)).toMatchObject({ position: 'fixed', background: WHITE, radius: '16px 16px 0px 0px' })
    expect(await drawn(sheet.locator('.van-action-sheet__item').first())).toMatchObject(libraryButton)
    expect(await drawn(sheet.locator('.van-action-sheet__cancel'))).toMatchObject(libraryButton)
    await shoot(page, 'action-sheet')
    await sheet.locator('.van-action-sheet__cancel').click()
    // The sheet has to be gone before the tap on a picture, which it would otherwise cover.
    await sheet.waitFor({ state: 'hidden' })

    await detail.locator('.house-pictures__slide').first().click()
    const preview = page.locator('.van-image-preview:visible')
    // The preview itself is transparent. The dark backdrop is a separate overlay element, checked
    // below with its opacity of 0.9.
    expect(await drawn(preview)).toMatchObject({ position: 'fixed', background: 'rgba(0, 0, 0, 0)' })
    const index = await drawn(preview.locator('.van-image-preview__index'))
    expect(index.position).toBe('absolute')
    expect(await drawn(page.locator('.van-image-preview__overlay'))).toMatchObject({ position: 'fixed', background: 'rgba(0, 0, 0, 0.9)' })
    const box = await preview.boundingBox()
    // The box equals the 375 by 812 screen, so the preview covers all of it from the top left
    // corner.
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    await shoot(page, 'picture-preview')
  })

  it('the side drawer of the house search', async () => {
    const page = await (await contextWith(server, { token })).newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/index/allHouse`)
    const allHouse = appScreen(page, 'pages/index/allHouse')
    await allHouse.locator('.com-search-btn').click()
    const drawer = page.locator('.van-popup--right:visible')
    const style = await drawn(drawer)
    expect(style.position).toBe('fixed')
    const box = await drawer.boundingBox()
    // The right edge, x plus width, must meet the screen's edge at 375. A precision of 0 digits
    // allows a difference below 0.5 px, so fractional layout sizes don't fail the test.
    expect(box!.x + box!.width).toBeCloseTo(375, 0)
    expect(box!.height).toBeCloseTo(812, 0)
    await shoot(page, 'drawer')
  })
})
