// Signing in for browser tests: the demo agent through the API (its token goes into the app's
// storage), an operator through the console's own sign-in form.
import type { Page } from 'playwright-core'
import type { ApiResponse, LoginAnswer } from '../../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, type TestServer } from './harness'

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

/** A console page at a desktop viewport, signed in as the operator with this mobile, at `hash`. */
export async function signInOperator(server: TestServer, mobile: string, hash = ''): Promise<Page> {
  const context = await server.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server.baseUrl })
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/admin/${hash}`)
  const field = (name: string) => page.locator(`:is(input, textarea)[data-test="${name}"], [data-test="${name}"] :is(input, textarea)`)
  await field('mobile').fill(mobile)
  await field('password').fill(DEMO_PASSWORD)
  await page.locator('[data-test="sign-in"]').click()
  await page.locator('[data-test="who"]').waitFor()
  return page
}
