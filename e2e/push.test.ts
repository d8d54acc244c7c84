// Pushes reaching the agent's open app: a review made with `npm run ops` raises the badge and
// opens the message detail; with the page hidden, a system notification whose click lands there.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createAgentMessage } from '../server/src/modules/agentMessages'
import { DEMO_MOBILE, startApp, type TestServer } from './support/harness'
import { signInAgent } from './support/signIn'

const run = promisify(execFile)

/** What the test reaches inside the service worker. */
type WorkerScope = { registration: ServiceWorkerRegistration; openFromNotification(data: unknown): Promise<void> }

let server: TestServer
let token = ''
let agentId = 0

beforeAll(async () => {
  server = await startApp()
  token = await signInAgent(server)
  agentId = (await server.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
})
afterAll(() => server?.close())

const shot = async (page: Page, name: string) => {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}
const detail = (page: Page) => page.locator('.page-host[data-page="pages/message/detail"]:not(.is-hidden)')
const badge = (page: Page) => page.locator('.van-tabbar-item').nth(1).locator('.van-badge')

/** The agent's app open at the home tab, its push channel signed in. */
async function openSignedIn(context: BrowserContext): Promise<Page> {
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('"ready"') && resolve())),
  )
  await page.goto(`${server.baseUrl}/h5/#/pages/index/index`)
  await ready
  await badge(page).waitFor()
  return page
}

async function pendingReport(): Promise<{ id: number; client: string; project: string }> {
  const row = await server.database.db
    .selectFrom('reports')
    .innerJoin('houses', 'houses.id', 'reports.house_id')
    .select(['reports.id', 'reports.real_name', 'houses.title'])
    .where('reports.user_id', '=', agentId)
    .where('reports.state', '=', 'pending')
    .orderBy('reports.id', 'desc')
    .executeTakeFirstOrThrow()
  return { id: row.id, client: row.real_name, project: row.title }
}

describe('push', () => {
  it('opens the detail of a review made with the ops tool while the app is open, and raises the badge', async () => {
    const page = await openSignedIn(await server.newContext())
    const before = Number(await badge(page).textContent())
    const pending = await pendingReport()
    const sent: string[] = []
    page.on('websocket', () => sent.push('a second channel'))

    const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', 'review', String(pending.id), 'valid'], {
      env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: '' },
    })
    expect(stdout).toContain(`报备 ${pending.id} 审核为有效`)

    await detail(page).locator('.message-detail__title', { hasText: '报备审核通过' }).waitFor({ timeout: 15_000 })
    expect(await detail(page).locator('.com-header__title').textContent()).toBe('提醒信息详情')
    const body = await detail(page).locator('.message-detail__content').textContent()
    expect(body).toContain(`客户：${pending.client}`)
    expect(body).toContain(`项目：${pending.project}`)
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe(String(before + 1))
    expect(sent).toEqual([])
    await page.waitForTimeout(350)
    await shot(page, 'push-opened-detail')
  })

  it('shows a system notification for a hidden page, and its click opens the message', async () => {
    const context = await server.newContext()
    await context.grantPermissions(['notifications'])
    const page = await openSignedIn(context)
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Headless Chromium keeps every page in view; the page is told it is hidden the way a
    // browser tells it when the phone's screen goes off.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })

    const pushErrors: string[] = []
    page.on('console', (m) => m.type() === 'error' && m.text().includes('pushNotify') && pushErrors.push(m.text()))
    const id = await createAgentMessage(server.database.db, { userId: agentId, title: '客户跟进提醒', content: '客户：王芳<br/>时间：明天 10:00' })
    const shown = () => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, data: n.data as unknown })))
    // Nothing opens while hidden: the notification is the only sign. Polled together, so that a
    // failure tells which way the push went.
    const outcome = async () => ({ shown: await shown(), detailOpened: await detail(page).count(), pushErrors })
    // The push goes through the outbox, the channel, the page and the worker: on a loaded CI
    // machine that chain has taken over 10 s.
    await expect
      .poll(outcome, { timeout: 25_000 })
      .toEqual({ shown: [{ title: '客户跟进提醒', body: '客户：王芳 时间：明天 10:00', data: { payload: { key: 'message_detail', type: 1, id } } }], detailOpened: 0, pushErrors: [] })

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // No command of the browser clicks a system notification: the worker's click handler is run on it.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [notification] = await scope.registration.getNotifications()
      notification.close()
      await scope.openFromNotification(notification.data)
    })
    await detail(page).locator('.message-detail__title', { hasText: '客户跟进提醒' }).waitFor()
    expect(page.url()).toContain(`#/pages/message/detail?type=1&id=${id}`)
    await page.waitForTimeout(350)
    await shot(page, 'notification-tapped-detail')
  })
})
