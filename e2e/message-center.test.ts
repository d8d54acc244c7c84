// The message center as the demo agent walks it: the notices and the messages tabs, red dots that
// go on a tap and stay gone, each detail, and "一键复制" read back from the clipboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LoginAnswer, MessageRecord, NoticeRecord, PagedList } from '../contract'
import { createAgentMessage } from '../server/src/modules/agentMessages'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

/**
 * The server's data is shared by the tests, so a notice or message read in one stays read in the
 * next. Each test therefore asks the service for the present state instead of assuming it.
 */
let server: TestServer
let token = ''

/**
 * These calls carry the token in the body, so the helper takes none of its own.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, body)

beforeAll(async () => {
  server = await startApp()
  token = (await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })).data.token
})
afterAll(() => server?.close())

/**
 * Takes pictures only when `E2E_SHOTS` names a directory; otherwise it does nothing.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}
/**
 * Screens left in the stack stay in the page as hidden hosts, so both locators accept only the one
 * that is showing.
 */
const center = (page: Page) => page.locator('.page-host[data-page="pages/message/message"]:not(.is-hidden)')
const detail = (page: Page) => page.locator('.page-host[data-page="pages/message/detail"]:not(.is-hidden)')
const tabList = (page: Page, tab: number) => center(page).locator(`.message__list[data-tab="${tab}"]`)
/**
 * One boolean per row, in list order, to compare directly with `is_read`. It reads the rows
 * present at that moment without waiting, so the list must have loaded first.
 */
const dots = (page: Page, tab: number) => tabList(page, tab).locator('.message-row').evaluateAll((rows) => rows.map((r) => !!r.querySelector('.message-row__dot')))

/**
 * Each call is a phone of its own with the agent's token already stored, so nothing the app kept
 * from an earlier opening can hide what the service answers. Clipboard access is granted here
 * because `copyAndRead` reads it back inside the page. It returns once the first notice is drawn.
 */
async function openCenter(): Promise<Page> {
  const context = await server.newContext()
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/h5/#/pages/message/message`)
  await tabList(page, 0).locator('.message-row').first().waitFor()
  return page
}

/**
 * Needs a detail screen to be showing. The toast is awaited before reading, or the clipboard might
 * still hold what was there before.
 */
async function copyAndRead(page: Page): Promise<string> {
  await detail(page).locator('.message-detail__copy').click()
  await page.locator('.van-toast', { hasText: '复制成功' }).waitFor()
  return page.evaluate(() => navigator.clipboard.readText())
}

describe('message center', () => {
  it('shows the notices with red dots, clears one on a tap, and copies a notice', async () => {
    // Fetched before the screen is opened, this is the expected order, text and dots. The dots
    // still match it afterwards, so listing alone marks nothing as read.
    const notices = (await call<PagedList<NoticeRecord>>('/api/note_list', { token })).data.data
    const page = await openCenter()
    await shot(page, 'message-center-notices')
    const rows = tabList(page, 0).locator('.message-row')
    expect(await rows.locator('.message-row__title').allTextContents()).toEqual(notices.map((n) => n.title))
    expect(await rows.locator('.message-row__date').allTextContents()).toEqual(notices.map((n) => n.add_time.split(' ')[0]))
    expect(await dots(page, 0)).toEqual(notices.map((n) => n.is_read === 0))
    await tabList(page, 0).locator('.list-none', { hasText: '暂无更多数据' }).waitFor()

    // Relies on the demo data holding an unread notice; without one the index would be -1 and
    // reading its title would throw.
    const first = notices.findIndex((n) => n.is_read === 0)
    await rows.nth(first).click()
    await detail(page).locator('.message-detail__title', { hasText: notices[first].title }).waitFor()
    expect(await detail(page).locator('.com-header__title').textContent()).toBe('公告详情')
    expect(await detail(page).locator('.message-detail__time').textContent()).toBe(notices[first].add_time)
    // Leaves time for the screen change to finish before the picture is taken.
    await page.waitForTimeout(350)
    await shot(page, 'notice-detail')
    const copied = await copyAndRead(page)
    // The copy opens with title and time on lines of their own; `expect.any(String)` only asks
    // that a third line exists. The next check makes sure no markup reaches the clipboard.
    expect(copied.split('\n').slice(0, 3)).toEqual([notices[first].title, notices[first].add_time, expect.any(String)])
    expect(copied).not.toMatch(/[<>]/)
    await shot(page, 'notice-copied')

    await detail(page).locator('[aria-label="返回"]').click()
    await center(page).waitFor()
    // The list already on screen must drop the dot when the agent comes back to it, without being
    // opened afresh.
    expect((await dots(page, 0))[first]).toBe(false)
    // The service marked it too: the center opened afresh shows no dot there.
    const again = await openCenter()
    expect((await dots(again, 0))[first]).toBe(false)
  })

  it('switches to the messages, opens one in its larger type and copies it as a 报备通知', async () => {
    const messages = (await call<PagedList<MessageRecord>>('/api/message_list', { token, page: 1 })).data.data
    const page = await openCenter()
    // Waiting starts before the tap, so a quick answer cannot be missed.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/message_list'))
    await center(page).locator('.swiper-tab-head__item', { hasText: '提醒信息' }).click()
    await loaded
    await tabList(page, 1).locator('.message-row').first().waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'message-center-messages')
    expect(await tabList(page, 1).locator('.message-row__title').allTextContents()).toEqual(messages.map((m) => m.title))
    expect(await dots(page, 1)).toEqual(messages.map((m) => m.is_read === 0))
    const unread = messages.findIndex((m) => m.is_read === 0)
    // Taken after the list has loaded and before a message is opened, so the later check, one
    // less, measures that opening alone.
    const before = (await call<{ total: number }>('/api/message_total', { token })).data.total

    await tabList(page, 1).locator('.message-row').nth(unread).click()
    await detail(page).locator('.message-detail__title', { hasText: messages[unread].title }).waitFor()
    expect(await detail(page).locator('.com-header__title').textContent()).toBe('提醒信息详情')
    const size = await detail(page).locator('.message-detail__content').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThan(16)
    await page.waitForTimeout(350)
    await shot(page, 'message-detail')
    const copied = await copyAndRead(page)
    // Unlike a notice, a message's copy starts with the fixed heading 报备通知 in place of its own
    // title.
    expect(copied.startsWith(`报备通知\n${messages[unread].add_time}\n客户：`)).toBe(true)
    expect(copied).toContain('\n项目：')
    expect((await call<{ total: number }>('/api/message_total', { token })).data.total).toBe(before - 1)

    await detail(page).locator('[aria-label="返回"]').click()
    await center(page).waitFor()
    expect((await dots(page, 1))[unread]).toBe(false)
    // Swiping back to the notices reloads them.
    const notices = page.waitForResponse((r) => r.url().endsWith('/api/note_list'))
    await center(page).locator('.swiper-tab-head__item', { hasText: '公告' }).click()
    await notices
  })

  it('fits the lists to the screen, pages the messages at their bottom and reloads them back at the top', async () => {
    const agent = await server.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // Written straight to the database, these 15 join the 9 messages already there. The 24 fill
    // pages of 10, 10 and 4, which the row counts below depend on.
    for (let i = 1; i <= 15; i++) await createAgentMessage(server.database.db, { userId: agent.id, title: `补充消息${i}`, content: '客户：张伟' })
    const page = await openCenter()
    const asked: number[] = []
    page.on('request', (r) => {
      // Notes the page number of each list call in order, so `asked` shows both how many calls
      // went out and what they wanted. It is attached before the messages tab is first opened.
      if (new URL(r.url()).pathname === '/api/message_list') asked.push(JSON.parse(r.postData() || '{}').page)
    })
    await center(page).locator('.swiper-tab-head__item', { hasText: '提醒信息' }).click()
    const list = tabList(page, 1)
    // Ten rows leave the list short of its end: too short to scroll, it takes the next page at once.
    await expect.poll(() => list.locator('.message-row').count(), { timeout: 10_000 }).toBe(20)
    expect(asked).toEqual([1, 2])
    // The list ends at the bottom of the screen; the screen itself does not scroll.
    const box = await list.boundingBox()
    // 812 is the height of the phone's screen in px.
    expect(Math.round(box!.y + box!.height)).toBe(812)
    expect(await center(page).evaluate((host) => { const s = host.querySelector('.page-scroll')!; return s.scrollHeight - s.clientHeight })).toBeLessThanOrEqual(1)

    const more = page.waitForResponse((r) => r.url().endsWith('/api/message_list'))
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await more
    // The third page brings the last 4 rows.
    await expect.poll(() => list.locator('.message-row').count(), { timeout: 10_000 }).toBe(24)

    // Dragging down inside the scrolled list scrolls it; it is no pull-down.
    // Far from the top, so that the drag (and any fling after it) cannot bring the list up there.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(100)
    const before = asked.length
    const cdp = await page.context().newCDPSession(page)
    // The finger lands 50 px in and 200 px down from the list's corner, well inside it, and then
    // travels 6 × 12 = 72 px downwards.
    const [x, y] = [box!.x + 50, box!.y + 200]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 12 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // A call that should not come cannot be waited for, so the test allows half a second for one
    // to show up.
    await page.waitForTimeout(500)
    expect(asked.length).toBe(before)
    expect(await center(page).locator('.van-pull-refresh__head').textContent()).not.toContain('加载')

    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/message_list'))
    await list.evaluate((el) => el.scrollTo(0, 0))
    await fresh
    await expect.poll(() => list.locator('.message-row').count(), { timeout: 10_000 }).toBe(20)
    // Coming back to the top starts again at page 1. Its ten rows are too short to scroll, so page
    // 2 follows at once, as on the first opening, and the list goes from 24 rows to 20.
    expect(asked).toEqual([1, 2, 3, 1, 2])
  })
})
