// Sign-in guessing as an agent meets it: wrong passwords, then the lock, which holds for the right
// password too, and an SMS password reset that lifts it.
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

const screen = (page: Page, path: string) => page.locator(`.page-host[data-page="${path}"]:not(.is-hidden)`)
const LOCKED = '登录失败次数过多，账号已锁定，请15分钟后再试'

async function freshAtLogin(): Promise<Page> {
  const page = await server.openApp()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 10000 })
  // The first screens' 401 answers each relaunch once, 1.5 s after their notice: let them land.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  await screen(page, 'pages/login/login').locator('.login__submit').waitFor()
  return page
}

/** Taps 登录 and answers what the service said. */
async function submit(page: Page): Promise<{ code: number; message: string }> {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'))
  await screen(page, 'pages/login/login').locator('.login__submit').click()
  return (await answer).json()
}

it('locks the mobile after five wrong passwords, for the right one too, until a reset by SMS code', async () => {
  const mobile = '13900000000'
  const page = await freshAtLogin()
  const login = screen(page, 'pages/login/login')
  await login.locator('.login__mobile input').fill(mobile)
  await login.locator('.login__agree').click()

  await login.locator('.login__password input').fill('wrong-password')
  for (let i = 0; i < 4; i++) {
    expect(await submit(page)).toMatchObject({ code: 0, message: '手机号或密码错误' })
    await page.locator('.van-toast', { hasText: '手机号或密码错误' }).waitFor()
    await page.locator('.van-toast', { hasText: '手机号或密码错误' }).waitFor({ state: 'hidden' })
  }
  expect(await submit(page)).toMatchObject({ code: 0, message: LOCKED })
  const dialog = page.locator('.van-dialog', { hasText: LOCKED })
  await dialog.waitFor()
  // Once the loading notice has faded out and the dialog in.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.resolve('.e2e-tmp', 'screens', 'signin-locked.png') })
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })

  await login.locator('.login__password input').fill(DEMO_PASSWORD)
  expect(await submit(page)).toMatchObject({ code: 0, message: LOCKED })
  await page.locator('.van-dialog', { hasText: LOCKED }).locator('.van-dialog__confirm').click()

  // The owner of the mobile proves it by SMS code and sets a new password: the lock is gone.
  await login.getByText('忘记密码').click()
  const reset = screen(page, 'pages/my/forgetOldPassword')
  await reset.locator('.reset-password__mobile input').fill(mobile)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms_code'))
  await reset.locator('.sms-code-button').click()
  expect(await (await sent).json()).toMatchObject({ code: 200 })
  await reset.locator('.reset-password__code input').fill(server.sms.lastCodeFor(mobile)!)
  await reset.locator('.reset-password__password input').fill('unlocked1')
  await reset.locator('.reset-password__confirm input').fill('unlocked1')
  await reset.locator('.reset-password__submit').click()
  await page.getByText('重置密码成功').waitFor()
  await reset.locator('.com-header__back').click()
  await login.waitFor()
  await login.locator('.login__password input').fill('unlocked1')
  expect(await submit(page)).toMatchObject({ code: 200 })
  await screen(page, 'pages/index/index').waitFor()
})
