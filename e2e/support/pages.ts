// What browser tests do on many screens: find the app's screen in view, open the app with its
// storage set (signed in or as a visitor), find a console field, take a picture to look at.
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { TestServer } from './harness'

/** The app's screen at this page path, while it is the one in view. */
export const appScreen = (page: Page, pagePath: string) => page.locator(`.page-host[data-page="${pagePath}"]:not(.is-hidden)`)

/** A text field by its data-test mark, wherever the widget puts the mark (the field or its frame). */
export const field = (scope: Page | Locator, name: string) => scope.locator(`:is(input, textarea)[data-test="${name}"], [data-test="${name}"] :is(input, textarea)`)

/** A fresh phone context whose app storage holds these entries before any script runs. */
export async function contextWith(server: TestServer, storage: Record<string, unknown>): Promise<BrowserContext> {
  const context = await server.newContext()
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  return context
}

/** The app in a phone context of its own, signed in with this token, at `hashPath`. */
export async function agentApp(server: TestServer, token: string, hashPath: string): Promise<Page> {
  const page = await (await contextWith(server, { token })).newPage()
  await page.goto(`${server.baseUrl}/h5/${hashPath}`)
  return page
}

/** A screenshot for looking at, when E2E_SHOTS names a folder. */
export async function shoot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.E2E_SHOTS
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: opts.fullPage })
}
