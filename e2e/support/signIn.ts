// Signing in for browser tests: the demo agent through the API (its token goes into the app's
// storage), an operator through the console's own sign-in form.
import type { BrowserContext, Page } from 'playwright-core'
import type { ApiResponse, LoginAnswer } from '../../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, type TestServer } from './harness'
import { field } from './pages'

export const DESKTOP = { width: 1440, height: 900 }

/** The demo agent's token from the sign-in call the app makes. */
export async function signInAgent(server: TestServer): Promise<string> {
  const res = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' }),
  })
  return ((await res.json()) as ApiResponse<LoginAnswer>).data.token
}

/** A fresh browser context at a desktop viewport, for the console. */
export function desktopContext(server: TestServer): Promise<BrowserContext> {
  return server.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server.baseUrl })
}

/** A console page at a desktop viewport, signed in as the operator with this mobile, at `hash`. */
export async function signInOperator(server: TestServer, mobile: string, hash = ''): Promise<Page> {
  const page = await (await desktopContext(server)).newPage()
  await page.goto(`${server.baseUrl}/admin/${hash}`)
  await field(page, 'mobile').fill(mobile)
  await field(page, 'password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="sign-in"]').click()
  await page.locator('[data-test="who"]').waitFor()
  return page
}
