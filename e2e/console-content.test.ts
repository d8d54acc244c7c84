// The console's content and dictionaries on the seeded service: 编辑 writes a notice in the editor
// with a picture, previews it as the phone shows it, and publishes it with a push; the body it
// carries includes a handler and a script, which the agent's message center (a phone page) shows
// without running anything. Then 编辑 adds a dictionary range, is refused deleting an entry in use
// and hides it instead, and the app stops offering it.
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse } from '../contract'
import { IN_USE } from '../server/src/modules/adminDictionaries'
import { startApp, type TestServer } from './support/harness'
import { signInAgent, signInOperator } from './support/signIn'

/**
 * The tests share this server and its data: what one saves, such as a renamed article or a hidden
 * type, stays for those after it. Each signs in for itself.
 */
let server: TestServer
let agentToken = ''
const shotDir = process.env.E2E_SHOTS ?? os.tmpdir()
/**
 * The picture cannot load, so its handler would fire; the script would set 2 instead of 1, which
 * tells from __pwned which of them ran. Either would also raise an alert.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1;alert(1)"><script>window.__pwned=2;alert(2)</script>'

beforeAll(async () => {
  server = await startApp()
  agentToken = await signInAgent(server)
})
afterAll(() => server?.close())

/**
 * data-test may sit on the input itself or on a component wrapped round it; the selector takes
 * both.
 */
const field = (page: Page, name: string) => page.locator(`:is(input, textarea)[data-test="${name}"], [data-test="${name}"] :is(input, textarea)`)
// Dialogs and tips fade in and out: the picture is taken once they have settled.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(shotDir, `console-content-${name}.png`) })
}
const menu = (page: Page, title: string) => page.locator('[data-test="menu"] .el-menu-item', { hasText: title }).click()
const tip = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor()

const signInEditor = () => signInOperator(server, '13700000003')

/** A call of the console's API from the signed-in page, as a hand-made request would be. */
function consoleCall(page: Page, name: string, body: object) {
  // The function runs in the browser and sees nothing of this scope, so name and body travel as
  // its argument and must be serialisable.
  return page.evaluate(
    async ([n, b]) => {
      const { token } = JSON.parse(sessionStorage.getItem('tervalo-console-session') ?? '{}') as { token: string }
      // The relative address resolves against the console page, so the call needs a page already
      // signed in on this server.
      const res = await fetch(`/api/admin/${n}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(b) })
      return (await res.json()) as ApiResponse<{ id: number }>
    },
    [name, body] as const,
  )
}

describe('console content', () => {
  it('编辑 writes, previews and publishes a notice; the agent reads it with nothing run and no handler in the page', async () => {
    const page = await signInEditor()
    // Exact list and order: an entry beyond the role's five would fail here.
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['楼盘', '资讯', '公告', '轮播图', '字典'])
    await menu(page, '公告')
    await page.locator('.page-title', { hasText: '公告' }).waitFor()
    await page.locator('[data-test="content-add"]').click()

    const title = '系统维护通知（演示）'
    await field(page, 'content-title').fill(title)
    const body = page.locator('[data-test="editor"] .ProseMirror')
    await body.click()
    await page.keyboard.type('今晚 22:00 起系统维护一小时。')
    // With nothing selected, the button turns bold on for what is typed next. That is why the
    // preview below finds only the second sentence inside strong.
    await page.locator('[data-test="editor-bar"] button', { hasText: 'B' }).click()
    // The editor takes the focus back from the button a frame later; what is typed before that
    // lands elsewhere (a person cannot type that fast, a loaded test machine can).
    await expect.poll(() => body.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('请提前保存报备。')
    const png = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#2f80ed' } }).png().toBuffer()
    await page.locator('[data-test="editor-file"]').setInputFiles({ name: 'notice.png', mimeType: 'image/png', buffer: png })
    // An address under /uploads/ shows that the upload was answered and the editor holds the
    // stored picture; saving sooner could leave it out of the notice.
    await body.locator('img[src^="/uploads/"]').waitFor()
    await shot(page, 'editor')

    await page.locator('[data-test="content-preview"]').click()
    const preview = page.locator('[data-test="phone-preview"]')
    await preview.waitFor()
    expect(await preview.evaluate((el) => el.getBoundingClientRect().width)).toBe(375)
    // The uploaded picture is 600 pixels wide and the phone frame 375, so without this limit it
    // would run out of the frame.
    expect(await preview.locator('[data-test="preview-content"] img').getAttribute('style')).toBe('max-width: 100%;')
    expect(await preview.locator('strong').textContent()).toBe('请提前保存报备。')
    await shot(page, 'preview')
    // Escape must close the preview alone: the editor beneath it is still needed for the save.
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })

    await page.locator('[data-test="content-save"]').click()
    await tip(page, '已保存')
    const row = page.locator('[data-test="content-table"] tbody tr', { hasText: title })
    // Saving leaves a draft; the notice goes out only with the publish steps further down.
    await row.locator('[data-test="content-status"]', { hasText: '草稿' }).waitFor()

    // The editor drops such markup itself; a hand-made call carries it to the service all the same.
    const id = Number(await row.locator('td').first().textContent())
    // The stored body is read back so that the probes are added to what was really saved. The cast
    // is needed because consoleCall types each answer as holding just an id.
    const detail = (await consoleCall(page, 'content_detail', { kind: 'notice', id })) as unknown as ApiResponse<{ content: string }>
    expect(detail.data.content).toContain('<strong>请提前保存报备。</strong>')
    // With the id, the call saves over the same notice; a second one of that title would make row
    // ambiguous.
    const saved = await consoleCall(page, 'content_save', { kind: 'notice', id, title, content: `${detail.data.content}${HOSTILE}` })
    // The call has to be accepted; the check that counts is what the agent's page makes of the
    // body.
    expect(saved.code).toBe(200)

    await row.locator('[data-test="content-publish"]').click()
    await page.locator('[data-test="publish-push"]').click()
    await shot(page, 'publish')
    await page.locator('[data-test="publish-confirm"]').click()
    await tip(page, '已推送给')
    await row.locator('[data-test="content-status"]', { hasText: '已发布' }).waitFor()
    await page.locator('.el-dialog', { hasText: '发布公告' }).waitFor({ state: 'hidden' })
    await shot(page, 'notices')

    // The agent's message center on a phone.
    const phone = await server.newContext()
    // Runs before the app's own scripts, so the app starts already signed in. The token is stored
    // as JSON, quotes included, the form the app keeps its values in.
    await phone.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), agentToken)
    const app = await phone.newPage()
    const dialogs: string[] = []
    // Once a listener is set, Playwright leaves a dialog open until it is answered, and the page
    // would hang; each message is kept for the final check.
    app.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await app.goto(`${server.baseUrl}/h5/#/pages/message/message`)
    const center = app.locator('.page-host[data-page="pages/message/message"]:not(.is-hidden)')
    const notice = center.locator('.message__list[data-tab="0"] .message-row', { hasText: title })
    await notice.waitFor()
    expect(await notice.locator('.message-row__dot').count()).toBe(1)
    await notice.click()
    const shown = app.locator('.page-host[data-page="pages/message/detail"]:not(.is-hidden)')
    await shown.locator('.message-detail__title', { hasText: title }).waitFor()
    await shown.locator('.message-detail__content img[src^="/uploads/"]').first().waitFor()
    // Gives a broken picture time to fail and fire a handler before the page is searched.
    await app.waitForTimeout(500)
    await app.screenshot({ path: path.join(shotDir, 'console-content-app-notice.png') })

    // Searches every element of the document, not just the notice, for inline on… attributes and
    // names them like IMG[onerror]. Listeners the app adds in code leave no attribute, so they do
    // not show up.
    const found = await app.evaluate(() => ({
      handlers: [...document.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')).map((n) => `${el.tagName}[${n}]`)),
      scripts: document.querySelectorAll('.message-detail__content script').length,
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      text: document.querySelector('.page-host[data-page="pages/message/detail"]:not(.is-hidden) .message-detail__content')?.textContent ?? '',
    }))
    // The sentence from the body proves the notice was drawn; without it an empty page would pass
    // the other three.
    expect(found).toEqual({ handlers: [], scripts: 0, pwned: null, text: expect.stringContaining('请提前保存报备。') })
    expect(dialogs).toEqual([])
  })

  it('编辑 edits an article with its cover, and schedules a banner that the app does not show before its time', async () => {
    const page = await signInEditor()
    // 编辑 lands on the projects; the articles are one menu entry away.
    await menu(page, '资讯')
    await page.locator('.page-title', { hasText: '资讯' }).waitFor()
    const newsRows = page.locator('[data-test="content-table"] tbody tr')
    await newsRows.first().locator('img').waitFor()
    await shot(page, 'news')
    await newsRows.first().locator('[data-test="content-edit"]').click()
    await page.locator('[data-test="picture-thumb"]').waitFor()
    await page.locator('[data-test="editor"] .ProseMirror p').first().waitFor()
    await shot(page, 'news-editor')
    await page.locator('.el-dialog__footer').getByRole('button', { name: '取消' }).click()

    await menu(page, '轮播图')
    await page.locator('.page-title', { hasText: '轮播图' }).waitFor()
    await page.locator('[data-test="content-add"]').click()
    const title = '春季购房节（演示）'
    await field(page, 'content-title').fill(title)
    const png = await sharp({ create: { width: 750, height: 340, channels: 3, background: '#f2994a' } }).png().toBuffer()
    await page.locator('[data-test="picture-file"]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png })
    // The thumbnail shows that the picture has arrived; preview and save both depend on it.
    await page.locator('[data-test="picture-thumb"]').waitFor()
    await page.locator('[data-test="content-preview"]').click()
    await page.locator('[data-test="phone-preview"] img').waitFor()
    await shot(page, 'banner-preview')
    await page.keyboard.press('Escape')
    await page.locator('[data-test="phone-preview"]').waitFor({ state: 'hidden' })
    await page.locator('[data-test="content-save"]').click()
    await tip(page, '已保存')

    const row = page.locator('[data-test="content-table"] tbody tr', { hasText: title })
    await row.locator('[data-test="content-publish"]').click()
    await page.locator('[data-test="publish-mode"]').getByText('定时发布').click()
    // Timed publishing of a banner offers no push.
    expect(await page.locator('[data-test="publish-push"]').count()).toBe(0)
    const at = page.getByPlaceholder('选择发布时间')
    // The time must lie ahead of the clock of the run, or the banner would be due at once and turn
    // up in the app's list.
    await at.fill('2030-01-01 10:00')
    await at.press('Enter')
    // Takes the focus out of the date picker so that its panel does not cover the confirm button.
    await page.locator('.el-dialog__title', { hasText: '发布轮播图' }).click()
    await shot(page, 'banner-schedule')
    await page.locator('[data-test="publish-confirm"]').click()
    await tip(page, '已定时发布：2030-01-01 10:00')
    await row.locator('[data-test="content-status"]', { hasText: '定时发布' }).waitFor()
    expect(await row.textContent()).toContain('2030-01-01 10:00')
    await page.locator('.el-dialog', { hasText: '发布轮播图' }).waitFor({ state: 'hidden' })
    await shot(page, 'banners')
    const img = await row.locator('img').getAttribute('src')
    const banners = ((await (await fetch(`${server.baseUrl}/api/banner_list`)).json()) as ApiResponse<{ img: string }[]>).data
    // An empty list would satisfy the next check by itself. That check compares addresses as plain
    // strings, so it relies on console and app giving a picture the same one.
    expect(banners.length).toBeGreaterThan(0)
    expect(banners.map((b) => b.img)).not.toContain(img)
  })

  it('编辑 is asked before unsaved edits of an article or a dictionary entry are left, and not once they are saved', async () => {
    const page = await signInEditor()
    const askLeave = page.locator('.el-message-box', { hasText: '修改尚未保存，确定离开吗？' })
    const stay = async () => {
      await askLeave.locator('.el-button', { hasText: '留下' }).click()
      // Waits until the box is gone, so the next askLeave.waitFor() sees a new question and not
      // this one fading.
      await askLeave.waitFor({ state: 'hidden' })
    }
    await menu(page, '资讯')
    await page.locator('[data-test="content-table"] tbody tr').first().locator('[data-test="content-edit"]').click()
    await page.locator('[data-test="editor"] .ProseMirror p').first().waitFor()
    // Opened and untouched: closing asks nothing.
    await page.keyboard.press('Escape')
    // The save button goes with the dialog; a question would have kept both open.
    await page.locator('[data-test="content-save"]').waitFor({ state: 'hidden' })
    await page.locator('[data-test="content-table"] tbody tr').first().locator('[data-test="content-edit"]').click()
    await page.locator('[data-test="editor"] .ProseMirror p').first().waitFor()
    await field(page, 'content-title').fill('改过的资讯标题')

    // The back key, a reload and the dialog's own closing each ask; staying keeps what was typed.
    await page.goBack()
    await askLeave.waitFor()
    await shot(page, 'leave-confirm')
    await stay()
    // Staying must also put the address back, since the browser's back step had already changed
    // it.
    expect(new URL(page.url()).hash).toBe('#/news')
    // Listening starts before the reload, or the event could be missed. The reload is not awaited,
    // because the page stands still until the dialog is answered.
    const unload = page.waitForEvent('dialog')
    void page.evaluate(() => location.reload())
    const dialog = await unload
    expect(dialog.type()).toBe('beforeunload')
    // Dismissing a beforeunload dialog cancels the reload, so the typed title is still there for
    // the checks below.
    await dialog.dismiss()
    await page.keyboard.press('Escape')
    await askLeave.waitFor()
    await stay()
    expect(await field(page, 'content-title').inputValue()).toBe('改过的资讯标题')
    await page.locator('[data-test="content-save"]').click()
    await tip(page, '已保存')
    await page.locator('[data-test="content-table"] tbody tr', { hasText: '改过的资讯标题' }).waitFor()
    await menu(page, '字典')
    await page.locator('[data-test="dictionary-table"]').waitFor()
    // The dictionary table is already up, so the menu step is over and no question came.
    expect(await askLeave.count()).toBe(0)

    await page.locator('[data-test="entry-add"]').click()
    await field(page, 'entry-title').fill('未保存的类型')
    await page.goBack()
    await askLeave.waitFor()
    await stay()
    expect([new URL(page.url()).hash, await field(page, 'entry-title').inputValue()]).toEqual(['#/dictionaries', '未保存的类型'])
    // Closing the dialog and saying 离开 drops the entry.
    await page.keyboard.press('Escape')
    await askLeave.locator('.el-button', { hasText: '离开' }).click()
    await page.locator('[data-test="entry-save"]').waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="dictionary-table"]').textContent()).not.toContain('未保存的类型')
    await page.context().close()
  })

  it('编辑 adds a range, cannot delete an entry in use, hides it, and the app stops offering it', async () => {
    const page = await signInEditor()
    await menu(page, '字典')
    const tabs = page.locator('[data-test="dictionary-tabs"]')
    await tabs.getByText('面积区间', { exact: true }).click()
    await page.locator('[data-test="entry-add"]').click()
    await field(page, 'entry-title').fill('300㎡以上')
    // Only the lower bound is filled; the upper one stays empty for a range with no end.
    await field(page, 'entry-low').fill('300')
    await shot(page, 'dictionary-dialog')
    await page.locator('[data-test="entry-save"]').click()
    await tip(page, '已保存')
    const table = page.locator('[data-test="dictionary-table"]')
    await table.locator('tbody tr', { hasText: '300㎡以上' }).waitFor()
    const areas = async () => ((await (await fetch(`${server.baseUrl}/api/house_area`)).json()) as ApiResponse<{ title: string }[]>).data.map((e) => e.title)
    expect(await areas()).toContain('300㎡以上')

    await tabs.getByText('房源类型', { exact: true }).click()
    // The third column counts uses; the anchored pattern drops rows with exactly 0 and keeps, say,
    // 10. The first such row is one the service must refuse to delete.
    const used = table.locator('tbody tr').filter({ has: page.locator('td:nth-child(3)', { hasNotText: /^0$/ }) }).first()
    await used.waitFor()
    // Read before anything changes: name later finds the row and checks both the service's and the
    // app's lists.
    const name = (await used.locator('td:nth-child(2)').textContent())!.trim()
    await used.locator('[data-test="entry-delete"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    // The wording comes from the service's own constant, so the test follows it if it is reworded.
    await tip(page, IN_USE)
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
    await shot(page, 'dictionary-in-use')
    await used.locator('[data-test="entry-hide"]').click()
    await tip(page, '已隐藏')
    await table.locator('tbody tr', { hasText: name }).getByText('已隐藏').waitFor()
    await shot(page, 'dictionaries')
    const types = ((await (await fetch(`${server.baseUrl}/api/house_type`)).json()) as ApiResponse<{ title: string }[]>).data.map((e) => e.title)
    expect(types).not.toContain(name)

    // The app's all-houses pickers on a phone (a fresh page each: a tap that closes a picker can
    // reach the card below it): the new range offered, the hidden type gone.
    const choices = async (filter: number) => {
      const app = await server.openApp('#/pages/index/allHouse')
      const screen = app.locator('.page-host[data-page="pages/index/allHouse"]:not(.is-hidden)')
      // The region picker joins the row once its tree has come: the places count from then.
      await expect.poll(() => screen.locator('.tool__filter').count()).toBe(4)
      // Place 2 is type and 3 is area once the region picker stands first; counted before that,
      // nth(2) would open the area picker.
      await screen.locator('.tool__filter').nth(filter).locator('.com-picker__value').click()
      const popup = app.locator('.van-popup--bottom:visible')
      // The picker opens at once; its entries are there once the dictionary has come.
      await expect.poll(() => popup.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
      const items = (await popup.locator('.van-picker-column__item').allTextContents()).map((t) => t.trim())
      await app.waitForTimeout(400)
      await app.screenshot({ path: path.join(shotDir, `console-content-app-picker-${filter}.png`) })
      await app.context().close()
      return items
    }
    const areaChoices = await choices(3)
    expect([areaChoices[0], areaChoices.includes('300㎡以上')]).toEqual(['全部面积', true])
    const typeChoices = await choices(2)
    expect(typeChoices[0]).toBe('全部类型')
    // Without this, a list holding nothing but 全部类型 would pass the next check.
    expect(typeChoices.length).toBeGreaterThan(1)
    expect(typeChoices).not.toContain(name)
  })
})
