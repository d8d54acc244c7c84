// The report rules as the demo agent sees them: the My tab's four counts come from the seeded
// report states, and an operator's stage move (the moves module behind `npm run ops`) shows in
// them the next time the tab is shown.
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runOpsCommand } from '../server/src/ops/commands'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

const screen = (page: Page, path: string) => page.locator(`.page-host[data-page="${path}"]:not(.is-hidden)`)

async function signInAsDemoAgent(): Promise<Page> {
  const page = await server.openApp()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 10000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  const login = screen(page, 'pages/login/login')
  await login.locator('.login__mobile input').fill(DEMO_MOBILE)
  await login.locator('.login__password input').fill(DEMO_PASSWORD)
  await login.locator('.login__agree').click()
  await login.locator('.login__submit').click()
  await screen(page, 'pages/index/index').waitFor()
  return page
}

describe('the demo agent', () => {
  it("sees the My tab's counts from the report states, and a stage move in them when the tab shows again", async () => {
    const page = await signInAsDemoAgent()
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    const counts = () => my.locator('.my__count-number').allTextContents()
    // 32 reports; 17 reached a visit, 12 a subscription, 8 a signed contract (the seed's stages).
    await expect.poll(counts).toEqual(['32', '17', '12', '8'])
    await page.screenshot({ path: path.join(os.tmpdir(), 'report-moves-my-counts.png') })

    const db = server.database.db
    const agent = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const valid = await db.selectFrom('reports').select('id').where('user_id', '=', agent.id).where('state', '=', 'valid').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await runOpsCommand(server.database, ['stage', String(valid.id), '到访'], 'ops:e2e')).toBe(`报备 ${valid.id} 进入「到访」`)

    await page.locator('.van-tabbar-item').nth(1).click()
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect.poll(counts).toEqual(['32', '18', '12', '8'])
  })
})
