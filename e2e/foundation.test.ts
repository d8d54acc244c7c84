// The first road: a fresh phone opens the app, the badge call goes out without a token, the
// service answers 401, and the app ends on the login screen. Deep links and back behave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

describe('first start with empty storage', () => {
  it('shows the home tab, is answered 401 for the badge and relaunches at the login screen', async () => {
    const context = await server.newContext()
    // The page notes when the notice appears and when the login screen comes, on its own clock,
    // so a busy machine can't stretch or shrink the measured wait.
    await context.addInitScript(() => {
      const w = window as unknown as { noticeAt?: number; loginAt?: number }
      const timer = setInterval(() => {
        if (w.noticeAt === undefined && document.body?.innerText.includes('请重新登录')) w.noticeAt = performance.now()
        if (w.loginAt === undefined && location.hash.startsWith('#/pages/login/login')) {
          w.loginAt = performance.now()
          clearInterval(timer)
        }
      }, 10)
    })
    const page = await context.newPage()
    const badgeCall = page.waitForRequest((r) => r.url().endsWith('/api/message_total'))
    const badgeAnswer = page.waitForResponse((r) => r.url().endsWith('/api/message_total'))
    await page.goto(`${server.baseUrl}/h5/`)

    const request: Request = await badgeCall
    expect(request.method()).toBe('POST')
    expect(JSON.parse(request.postData() || '{}')).not.toHaveProperty('token')
    expect(await (await badgeAnswer).json()).toMatchObject({ code: 401 })

    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^(#\/pages\/index\/index)?$/)
    await page.getByRole('tab', { name: '首页' }).or(page.getByText('首页', { exact: true })).first().waitFor()

    await page.getByText('请重新登录', { exact: true }).waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 5000 })
    const waited = await page.waitForFunction(() => {
      const w = window as unknown as { noticeAt?: number; loginAt?: number }
      return w.noticeAt !== undefined && w.loginAt !== undefined ? w.loginAt - w.noticeAt : null
    })
    // The relaunch comes 1.5 s after the notice (less the 10 ms the page's own check may lag).
    expect(await waited.jsonValue()).toBeGreaterThanOrEqual(1480)
    // Relaunched: the back button leads out of the app, never back to the screens before.
    await page.goBack().catch(() => {})
    expect(page.url()).not.toMatch(/pages\/(index|house|my)\//)
  })
})

describe('addresses and the back button', () => {
  it('opens a deep link above the home tab and goes back one screen with the browser', async () => {
    const context = await server.newContext()
    // A visitor makes no badge call, so nothing relaunches the app under the test.
    await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
    const page = await context.newPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/about`)
    await page.getByText('关于我们').first().waitFor()
    expect(await page.title()).toBe('关于我们')
    await page.goBack()
    await page.waitForFunction(() => !location.hash.includes('pages/my/about'))
    await page.getByText('首页', { exact: true }).first().waitFor()
  })
})
