// Projects in the console on the seeded service: 编辑 creates a project with two pictures and a unit
// type; the agent's app (a phone page of its own) finds it by search and opens it with its
// pictures; once 编辑 closes it, the app's report form is refused with a clear message.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse } from '../contract'
import { DEMO_PASSWORD, startApp, type TestServer } from './support/harness'
import { agentApp, appScreen, field, shoot } from './support/pages'
import { signInAgent, signInOperator } from './support/signIn'

/**
 * Follows one project through its life, from creation to closing. The tests depend on their order:
 * the first stores the new id and picture addresses in module variables, and the later ones open,
 * change, search for and close that same project, so a later test run alone would ask for project
 * 0. Operators sign in through the console, while the agent's app reuses one token fetched at the
 * start. Results on screen are backed by reading the database rows directly.
 */
let server: TestServer
let agentToken = ''
const TITLE = '澄湖望江府'

beforeAll(async () => {
  server = await startApp()
  agentToken = await signInAgent(server)
})
afterAll(() => server?.close())

async function shot(page: Page, name: string, fullPage = true) {
  // Transitions and the map's first paint settle first.
  await page.waitForTimeout(400)
  await shoot(page, `console-projects-${name}`, { fullPage })
}

/**
 * Draws a plain-coloured PNG in memory, in the shape setInputFiles accepts, so the upload receives
 * a real image and no picture files are needed on disk.
 */
const picture = async (name: string, r: number, g: number, b: number) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 1000, height: 640, channels: 3, background: { r, g, b } } }).png().toBuffer(),
})

/**
 * Keeps the whole answer, so a caller can check its code; adminCall below hands on the data alone.
 */
const adminCallAnswer = <T>(url: string, body: unknown, token?: string) => server.call<T>(`/api/admin/${url}`, body, token)
const adminCall = async <T>(url: string, body: unknown, token?: string) => (await adminCallAnswer<T>(url, body, token)).data

/**
 * The names must run from province down to district, since a level's choices appear once its
 * parent is clicked. hasText also matches part of a text, so first() settles on one node, and
 * :visible leaves out panels that are closed.
 */
async function pickRegion(page: Page, names: string[]) {
  await page.locator('[data-test="project-region"] .el-cascader').click()
  for (const name of names) await page.locator('.el-cascader-panel:visible .el-cascader-node', { hasText: name }).first().click()
}

let projectId = 0
/**
 * Addresses in display order, the cover first; the app test expects the same order.
 */
let uploaded: string[] = []

describe('projects in the console', () => {
  it('编辑 creates a project with two pictures, a unit type and every report rule', async () => {
    const page = await signInOperator(server, '13700000003')
    // The exact list matters: this role must not see menu entries such as 报备审核 or 结算记录.
    expect(await page.locator('[data-test="menu"] .el-menu-item').allTextContents()).toEqual(['楼盘', '资讯', '公告', '轮播图', '字典'])
    await page.locator('[data-test="project-table"] tbody tr').first().waitFor()
    await shot(page, 'list', false)

    await page.locator('[data-test="project-add"]').click()
    await field(page, 'project-title').waitFor()
    await field(page, 'project-title').fill(TITLE)
    await pickRegion(page, ['广东省', '广州市', '天河区'])
    await field(page, 'project-address').fill('天河区花城大道99号')
    // Typed with the full-width comma; the saved row checked below holds an ordinary one,
    // 地铁口,精装交付.
    await field(page, 'project-label').fill('地铁口，精装交付')
    await page.locator('[data-test="project-types"] .el-checkbox', { hasText: '住宅' }).click()
    await page.locator('[data-test="project-types"] .el-checkbox', { hasText: '洋房' }).click()
    await field(page, 'project-price').fill('42800')
    await field(page, 'project-area1').fill('89')
    await field(page, 'project-area2').fill('143')
    await page.locator('[data-test="project-hot"]').click()

    // No tile setting here: the map is a plain ground that still takes a click.
    await page.locator('[data-test="position-map"]').click({ position: { x: 300, y: 160 } })
    // A latitude other than 0 shows that the click set a position. Exact coordinates are then
    // typed over it, so the saved values can be checked to the digit.
    await expect.poll(async () => Number(await field(page, 'position-lat').inputValue())).not.toBe(0)
    await field(page, 'position-lat').fill('23.1291')
    await field(page, 'position-lng').fill('113.3245')
    // Tab moves the focus out of the field, which makes the browser fire its change event before
    // the test goes on.
    await field(page, 'position-lng').press('Tab')

    const pictures = page.locator('[data-test="project-pictures"]')
    await pictures.locator('input[type=file]').setInputFiles([await picture('red.png', 200, 60, 60), await picture('blue.png', 60, 90, 200)])
    // The uploads finish in their own time; both pictures must be listed before their addresses
    // are read.
    await expect.poll(() => pictures.locator('[data-test="picture"]').count()).toBe(2)
    // Reads the page anew on each call, so the same helper gives the order before and after the
    // cover changes.
    const srcs = () => pictures.locator('[data-test="picture"] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    const [red, blue] = await srcs()
    // The file went up as red.png but is served as WebP under a name of 32 hex digits, so nothing
    // of the original name remains.
    expect(red).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    // The blue one becomes the cover.
    await pictures.locator('[data-test="picture"]').nth(1).locator('[data-test="make-cover"]').click()
    // Choosing a cover moves that picture to the front: [red, blue] becomes [blue, red].
    expect(await srcs()).toEqual([blue, red])
    uploaded = [blue, red]
    // An SVG is refused by the upload itself.
    await pictures.locator('input[type=file]').setInputFiles([{ name: 'x.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }])
    await page.locator('.el-message', { hasText: '只能上传 JPG、PNG、WebP 或 GIF 图片' }).waitFor()
    // The refused file must leave the list as it was, with the two earlier pictures.
    expect(await pictures.locator('[data-test="picture"]').count()).toBe(2)

    await page.locator('[data-test="unit-add"]').click()
    const unit = page.locator('[data-test="unit"]').first()
    await field(unit, 'unit-title').fill('A户型')
    await field(unit, 'unit-content').fill('三室两厅两卫')
    await field(unit, 'unit-area1').fill('89')
    // Both ends of the range are 89: a unit type of a single size has to be accepted.
    await field(unit, 'unit-area2').fill('89')
    await unit.locator('[data-test="unit-plans"] input[type=file]').setInputFiles([await picture('plan.png', 240, 240, 240)])
    // The project's own pictures carry the same data-test name; counting inside the unit keeps the
    // two lists apart.
    await expect.poll(() => unit.locator('[data-test="picture"]').count()).toBe(1)

    await page.locator('[data-test="site-add"]').click()
    await field(page, 'site-name').fill('周经理')
    await field(page, 'site-mobile').fill('13588886666')
    // The description is a rich text editor and not an input, so it is focused with a click and
    // filled from the keyboard. The typed line is saved as one <p> paragraph.
    await page.locator('[data-test="editor"] .ProseMirror').click()
    await page.keyboard.type('临江而居，低密社区。')
    await field(page, 'project-commission').fill('成交总价1.5%')
    await page.locator('[data-test="project-report-type"]').click()
    // The page has other drop-downs, so :visible limits the search to the one that is open. This
    // choice is stored as report_type '2'.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '只显示后四位' }).click()
    await field(page, 'project-report-time').fill('提前1小时')
    await field(page, 'project-protection').fill('45')
    await field(page, 'project-protection').press('Tab')
    await shot(page, 'editor-filled')

    // Left without await on purpose: the wait has to be in place before the click, and awaiting it
    // here would block the click that causes the response.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/admin/project_edit'))
    await page.locator('[data-test="project-save"]').click()
    const answer = (await (await saved).json()) as ApiResponse<{ id: number }>
    // Compared as a pair, so a refused save shows its message in the failure and not just a code.
    expect([answer.code, answer.message]).toEqual([200, '已保存'])
    projectId = answer.data.id
    // After the first save the address carries the new id, so a later save applies to this project
    // and doesn't add another.
    await page.waitForURL(`**/admin/#/project/${projectId}`)
    await page.getByText(`编辑楼盘：${TITLE}`).waitFor()
    await shot(page, 'editor-saved')

    const row = await server.database.db.selectFrom('houses').selectAll().where('id', '=', projectId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ title: TITLE, province: '广东省', city: '广州市', area: '天河区', price: 42800, is_new: 1, report_type: '2', report_time: '提前1小时', protection_days: 45, label: '地铁口,精装交付' })
    expect([Number(row.lat), Number(row.lng)]).toEqual([23.1291, 113.3245])
    expect(row.content).toBe('<p>临江而居，低密社区。</p>')
    const audit = await server.database.db.selectFrom('audit_trail').selectAll().where('record', '=', `house:${projectId}`).execute()
    // Exactly one entry is expected for this record, under the operator who saved it.
    expect(audit.map((a) => [a.actor, a.action])).toEqual([['operator:13700000003', 'project_add']])
    await page.context().close()
  })

  it('审核员 sees the project read-only', async () => {
    const page = await signInOperator(server, '13700000001')
    await page.goto(`${server.baseUrl}/admin/#/project/${projectId}`)
    await page.getByText(`楼盘：${TITLE}`).waitFor()
    expect(await field(page, 'project-title').isDisabled()).toBe(true)
    // One selector for all three controls: a count of 0 means none of them is on the page at all,
    // not merely disabled.
    expect(await page.locator('[data-test="project-save"], [data-test="picture-input"], [data-test="unit-add"]').count()).toBe(0)
    await page.locator('[data-test="project-content"]', { hasText: '临江而居' }).waitFor()
    await shot(page, 'editor-read-only')
    await page.context().close()
  })

  it('refuses a save from a copy another operator changed meanwhile, and asks before unsaved changes are left', async () => {
    const page = await signInOperator(server, '13700000003')
    const menu = (title: string) => page.locator('[data-test="menu"] .el-menu-item', { hasText: title }).click()
    const askLeave = page.locator('.el-message-box', { hasText: '修改尚未保存，确定离开吗？' })
    await page.goto(`${server.baseUrl}/admin/#/project/${projectId}`)
    await page.getByText(`编辑楼盘：${TITLE}`).waitFor()
    // Opened and left untouched, it leaves without a question.
    await menu('楼盘')
    await page.locator('[data-test="project-table"]').waitFor()
    // Checked once the list is showing; a question would have held the page back before that.
    expect(await askLeave.count()).toBe(0)

    await page.goto(`${server.baseUrl}/admin/#/project/${projectId}`)
    // From here the page holds unsaved input on top of the copy it loaded, which the next save by
    // 管理员 makes outdated.
    await field(page, 'project-address').fill('天河区花城大道100号')
    // 管理员 saves the same project from a copy of its own in the meantime.
    const admin = await adminCall<{ token: string }>('login', { mobile: '13700000000', password: DEMO_PASSWORD })
    // Takes id and updated_at out of the loaded record and sends the rest back with a new price.
    // This save names no updated_at and is accepted, which moves the record on under the open
    // page.
    const { id: _id, updated_at: _at, ...other } = (await adminCall<Record<string, unknown>>('project_detail', { id: projectId }, admin.token))
    expect((await adminCallAnswer('project_edit', { ...other, id: projectId, price: 43800 }, admin.token)).code).toBe(200)

    await page.locator('[data-test="project-save"]').click()
    await page.locator('.el-message', { hasText: '该楼盘已被他人修改，请重新打开后再保存' }).waitFor()
    await shot(page, 'save-refused', false)
    const row = await server.database.db.selectFrom('houses').select(['address', 'price']).where('id', '=', projectId).executeTakeFirstOrThrow()
    // The refused save must not have written anything: the address still ends in 99号, not the
    // typed 100号, and the other operator's price of 43800 stands.
    expect(row).toEqual({ address: '天河区花城大道99号', price: 43800 })

    // The menu, the back key and a reload each ask; staying keeps what was typed.
    await menu('楼盘')
    await askLeave.waitFor()
    await shot(page, 'leave-confirm', false)
    await askLeave.locator('.el-button', { hasText: '留下' }).click()
    await askLeave.waitFor({ state: 'hidden' })
    await page.goBack()
    await askLeave.waitFor()
    await askLeave.locator('.el-button', { hasText: '留下' }).click()
    await askLeave.waitFor({ state: 'hidden' })
    // The back key changes the address before the app can ask, so staying must also bring the
    // project's address back.
    expect(new URL(page.url()).hash).toBe(`#/project/${projectId}`)
    // Set up before the reload, so the dialog event can't be missed.
    const unload = page.waitForEvent('dialog')
    // Not awaited, because the reload hangs on the browser's dialog until the test answers it
    // below.
    void page.evaluate(() => location.reload())
    const dialog = await unload
    expect(dialog.type()).toBe('beforeunload')
    // Dismissing cancels the reload, so the page and the typed address survive.
    await dialog.dismiss()
    expect(await field(page, 'project-address').inputValue()).toBe('天河区花城大道100号')

    await menu('楼盘')
    await askLeave.locator('.el-button', { hasText: '离开' }).click()
    await page.locator('[data-test="project-table"]').waitFor()
    expect(new URL(page.url()).hash).toBe('#/projects')
    await page.context().close()
  })

  it('with a tile setting and no network, the map still takes a click and typed numbers', async () => {
    // Changes the running server's setting, which this file's other tests share; the finally block
    // clears it even when an expectation fails.
    server.settings.mapTiles = 'https://tiles.invalid/{z}/{x}/{y}.png'
    try {
      const page = await signInOperator(server, '13700000003')
      await page.goto(`${server.baseUrl}/admin/#/project/${projectId}`)
      await page.getByText(`编辑楼盘：${TITLE}`).waitFor()
      // Waits for "attached" and not for visibility: names under .invalid never resolve, so the
      // tile's image can't load.
      await page.locator('[data-test="position-map"] .leaflet-tile').first().waitFor({ state: 'attached' })
      // The network is cut only after the page and the project have loaded, since the page itself
      // couldn't be fetched without it.
      await page.context().setOffline(true)
      const lat = field(page, 'position-lat')
      const before = await lat.inputValue()
      await page.locator('[data-test="position-map"]').click({ position: { x: 120, y: 80 } })
      await expect.poll(() => lat.inputValue()).not.toBe(before)
      await field(page, 'position-lng').fill('113.33')
      await field(page, 'position-lng').press('Tab')
      // The field shows six decimals once left, so 113.33 reads 113.330000. Nothing is saved in
      // this test, and the project keeps its stored position.
      expect(await field(page, 'position-lng').inputValue()).toBe('113.330000')
      await page.locator('[data-test="position-map"]').scrollIntoViewIfNeeded()
      await shot(page, 'map-offline', false)
      await page.context().setOffline(false)
      await page.context().close()
    } finally {
      server.settings.mapTiles = ''
    }
  })

  it("the agent's app finds the new project by search and opens it with its pictures", async () => {
    const app = await agentApp(server, agentToken, '#/pages/index/allHouse')
    const list = appScreen(app, 'pages/index/allHouse')
    await list.locator('.com-search-btn').click()
    const drawer = list.locator('.search-house')
    await drawer.locator('.search-house__input').fill('澄湖望江')
    await drawer.locator('.search-house__action', { hasText: '完成' }).click()
    const card = list.locator('.house-item', { hasText: TITLE })
    await card.waitFor()
    // The unfiltered first page may show it too: wait for the search's own answer.
    await expect.poll(() => list.locator('.house-item__title').allTextContents()).toEqual([TITLE])
    await shot(app, 'app-search', false)
    await card.click()
    const detail = appScreen(app, 'pages/houseDetail/houseDetail')
    await detail.waitFor()
    // An image's src property is a full URL; taking its pathname makes it comparable with the
    // stored /uploads/ addresses. The order counts too: the blue cover comes first.
    await expect.poll(() => detail.locator('.house-pictures__img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(uploaded)
    await detail.getByText(TITLE).first().waitFor()
    await detail.getByText('临江而居，低密社区。').waitFor()
    await shot(app, 'app-detail', false)
    await app.context().close()
  })

  it('a project closed in the console refuses a report in the app with a clear message', async () => {
    const page = await signInOperator(server, '13700000003')
    await field(page, 'project-keyword').fill('澄湖望江')
    await field(page, 'project-keyword').press('Enter')
    const row = page.locator('[data-test="project-table"] tbody tr', { hasText: TITLE })
    // Waits until the search has narrowed the table to one row, so the click below doesn't land
    // while the list is still being replaced.
    await expect.poll(() => page.locator('[data-test="project-table"] tbody tr').count()).toBe(1)
    await row.locator('[data-test="project-open"]').click()
    await page.locator('.el-message-box', { hasText: '关闭报备' }).waitFor()
    await shot(page, 'close-confirm', false)
    await page.locator('.el-message-box .el-button--primary').click()
    await page.locator('.el-message', { hasText: '已关闭报备' }).waitFor()
    // Reads the stored flag as well as the message: closing the project sets report_open to 0.
    await expect.poll(async () => (await server.database.db.selectFrom('houses').select('report_open').where('id', '=', projectId).executeTakeFirstOrThrow()).report_open).toBe(0)
    await shot(page, 'list-closed', false)
    await page.context().close()

    // Opens the form straight by its address with the project's id. A closed project still loads
    // here; the refusal comes when the report is sent.
    const app = await agentApp(server, agentToken, `#/pages/report/report?houseId=${projectId}`)
    const report = appScreen(app, 'pages/report/report')
    await report.locator('.report__house .report__highlight', { hasText: TITLE }).waitFor()
    await report.locator('.report__time .h-time-picker__value').click()
    const picker = app.locator('.van-popup--bottom:visible .van-picker')
    // The event goes straight to the second entry of the first column, without Playwright's checks
    // that the item is visible and not covered.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).dispatchEvent('click')
    // Gives the column time to settle on the entry before it is confirmed.
    await app.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    await report.locator('.report__count-input').fill('1')
    await report.locator('.report__pick').click()
    await app.locator('.report-drawer .report-drawer__row').first().click()
    await app.locator('.report-drawer__confirm').click()
    const answer = app.waitForResponse((r) => r.url().endsWith('/api/report_edit'))
    await report.locator('.com-btn').click()
    // The refusal arrives as code 0 in the answer's body, where a successful save carries 200, and
    // the app must show the same message to the agent.
    expect(await (await answer).json()).toMatchObject({ code: 0, message: '该楼盘暂不接受报备' })
    await app.getByText('该楼盘暂不接受报备').waitFor()
    await shot(app, 'app-report-refused', false)
    // The form was filled in completely, so an empty result shows that the server turned the
    // report down and stored nothing for this project.
    expect(await server.database.db.selectFrom('reports').select('id').where('house_id', '=', projectId).execute()).toEqual([])
    await app.context().close()
  })
})
