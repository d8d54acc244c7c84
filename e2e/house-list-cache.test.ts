// The house list on a phone, answered from the pages the service holds in memory: a title changed
// in the console shows on the next load, the agent sees the new commission and a visitor none; the
// browser gets the held answer compressed.
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LoginAnswer } from '../contract'
import type { AdminProject } from '../contract/adminProjects'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

/**
 * One server and both tokens serve the whole file; beforeAll fills them, so nothing here may be
 * read while tests are still being collected.
 */
let server: TestServer
let agentToken = ''
let editorToken = ''
const shotDir = process.env.E2E_SHOTS ?? os.tmpdir()

const call = <T>(url: string, body: unknown, token?: string) => server.call<T>(url, body, token)

beforeAll(async () => {
  server = await startApp()
  agentToken = (await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })).data.token
  editorToken = (await call<{ token: string }>('/api/admin/login', { mobile: '13700000003', password: DEMO_PASSWORD })).data.token
})
afterAll(() => server?.close())

/**
 * Opens the list in a browser context of its own, so the agent's and the visitor's storage never
 * mix. The init script runs before the page's scripts on every load, so the reload in the test
 * starts with the same identity. It returns without waiting for the list; callers wait for the
 * first card.
 */
async function allHouses(token: string | null): Promise<Page> {
  const context = await server.newContext()
  // An agent signed in, or a visitor who chose visitor mode at sign-in.
  if (token) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  else await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/h5/#/pages/index/allHouse`)
  return page
}

const list = (page: Page) => page.locator('.page-host[data-page="pages/index/allHouse"]:not(.is-hidden)')
const firstCard = (page: Page) => list(page).locator('.house-item').first()

describe('the house list from memory', () => {
  it('shows a console edit on the next load, with the commission to the agent only', async () => {
    const [agent, visitor] = [await allHouses(agentToken), await allHouses(null)]
    await firstCard(agent).waitFor()
    await firstCard(visitor).waitFor()
    const before = await firstCard(agent).locator('.house-item__title').textContent()
    // The service is asked without a token here, while `before` was read from the agent's screen.
    // The title check below proves that both mean the same project before it is edited.
    const id = (await call<{ data: { id: number }[] }>('/api/house_list', { page: 1 })).data.data[0].id

    // The edit sends the whole project back with only title and commission changed. `updated_at`
    // is left out of what is sent, and `id` is added again by hand.
    const { id: _id, updated_at: _at, ...fields } = (await call<AdminProject>('/api/admin/project_detail', { id }, editorToken)).data
    expect(fields.title).toBe(before)
    expect((await call('/api/admin/project_edit', { ...fields, id, title: '内存页改名楼盘', commission: '每套九千元' }, editorToken)).code).toBe(200)

    for (const page of [agent, visitor]) {
      // The wait is set up before the reload; set up after it, the answer could already have
      // passed unnoticed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/house_list'))
      await page.reload()
      await expect.poll(() => firstCard(page).locator('.house-item__title').textContent()).toBe('内存页改名楼盘')
      expect((await (await answer).allHeaders())['content-encoding']).toBe('br')
    }
    // The screen adds the prefix 佣金： itself; the edit sent only 每套九千元.
    await expect.poll(() => firstCard(agent).locator('.house-item__commission').textContent()).toBe('佣金：每套九千元')
    // `count()` does not wait, so a zero means something only because the loop above has already
    // seen the visitor's card drawn with the new title.
    expect(await firstCard(visitor).locator('.house-item__commission').count()).toBe(0)
    await agent.waitForTimeout(300)
    await agent.screenshot({ path: path.join(shotDir, 'house-list-cache-agent.png') })
    await visitor.screenshot({ path: path.join(shotDir, 'house-list-cache-visitor.png') })
    await agent.context().close()
    await visitor.context().close()
  })
})
