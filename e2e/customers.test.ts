// The customer files and the report form as an agent walks them: a customer created from the
// customer screen and from the report form's drawer, edited with every wish kept; a note with a
// reminder added, edited and deleted; a report of two customers from a project's action bar, then
// listed among the orders; and the same client reported again, refused by the service.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { ApiResponse, CustomerRecord, HouseRecord, LoginAnswer, PagedList } from '../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

/**
 * The tests build on each other through this one service: 王新 comes from the first test and 钱多 from
 * the second, the report of both uses them, and the refusal at the end needs that report to exist.
 * Run alone, the later tests would lack their customers.
 */
let server: TestServer
let token = ''
/**
 * The first project of the first list page; the notes and the reports use its id and title.
 */
let house: HouseRecord

const shotDir = path.resolve('.e2e-tmp', 'screens')

/**
 * Reads token at the moment of the call, so the login in beforeAll goes out with an empty one and
 * calls after it with the real one. token is spread last and would replace a token given in body.
 */
const call = <T>(apiPath: string, body: object = {}) => server.call<T>(apiPath, { ...body, token })

/**
 * Finds the customer's id by mobile in the list, then asks for the full record by that id. Gives
 * undefined when the list answer has no such mobile, which is why callers use ?. or !.
 */
async function customerByMobile(mobile: string): Promise<CustomerRecord | undefined> {
  const list = await call<PagedList<CustomerRecord>>('/api/customer_list')
  const row = list.data.data.find((c) => c.mobile === mobile)
  return row ? (await call<CustomerRecord>('/api/customer', { id: row.id })).data : undefined
}

beforeAll(async () => {
  server = await startApp()
  const login = await call<LoginAnswer>('/api/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' })
  // Must be set before the house list is asked for, because call picks the token up from here.
  token = login.data.token
  house = (await call<PagedList<HouseRecord>>('/api/house_list', { page: 1 })).data.data[0]
  // recursive also makes this succeed when the directory is already there.
  fs.mkdirSync(shotDir, { recursive: true })
})
afterAll(() => server?.close())

async function openSignedIn(hash: string): Promise<Page> {
  const context = await server.newContext()
  // The script runs before the app's own code on each document load, so the app starts signed in,
  // after a reload too. The token is stored as JSON, quotes included.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/h5/#/${hash}`)
  return page
}

/**
 * A screen that has been left can stay in the document, marked is-hidden. Excluding that class
 * makes waitFor on a screen mean that it is the one being shown, so the same locator can later be
 * used to wait for the return to it.
 */
function screen(page: Page, pagePath: string): Locator {
  return page.locator(`.page-host[data-page="${pagePath}"]:not(.is-hidden)`)
}

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions end, so the picture shows the screen at rest.
  await page.waitForTimeout(450)
  await page.screenshot({ path: path.join(shotDir, `customers-${name}.png`) })
}

/** The picker sliding up from the bottom that is open now. */
const openPicker = (page: Page) => page.locator('.van-popup--bottom:visible .van-picker')

// A dispatched tap: a real click would first scroll the column's clipped list to the option,
// which a finger never does, and the list would then be drawn out of place.
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // hasText matches part of a text, so first() settles on the topmost option when several contain
  // it.
  await openPicker(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
  // Gives the column time to come to rest before another column is picked or the choice is
  // confirmed.
  await page.waitForTimeout(350)
}

async function confirmPicker(page: Page): Promise<void> {
  await openPicker(page).locator('.van-picker__confirm').click()
  // Without this wait the closing picker could still be visible when the next one opens, and
  // openPicker would match two.
  await openPicker(page).waitFor({ state: 'hidden' })
}

/** Fills the customer form and picks the second entry of every wish. */
async function fillNewCustomer(page: Page, name: string, mobile: string): Promise<string[]> {
  // Waits for the title of the adding form, then fills the plain fields before the pickers. The
  // returned texts are in the order of the rows, which lets the caller compare them with the edit
  // form.
  const form = screen(page, 'pages/customer/form')
  await form.locator('.com-header__title', { hasText: '添加客户' }).waitFor()
  await form.locator('.customer-form__name').fill(name)
  await form.locator('.customer-form__mobile').fill(mobile)
  await form.locator('.customer-form__sex-half', { hasText: '女' }).click()
  await form.locator('.customer-form__desc').fill('周末看房')
  const chosen: string[] = []
  const rows = form.locator('.customer-form__wish')
  // Seven rows, one for each field in the wishes list that the first test checks.
  for (let i = 0; i < 7; i++) {
    const value = rows.nth(i).locator('.com-picker__value')
    await value.click()
    // The option's text is taken from the open picker, so the test doesn't depend on what the
    // dictionaries contain.
    const second = (await openPicker(page).locator('.van-picker-column__item').nth(1).textContent())!.trim()
    await pickOption(page, 0, second)
    if (i === 0) await shot(page, 'form-picker')
    await confirmPicker(page)
    // Checks that the picked text reached its field before the next row is opened, so a wrong pick
    // is reported at the wish it belongs to.
    expect((await value.textContent())?.trim()).toBe(second)
    chosen.push(second)
  }
  return chosen
}

/**
 * Doubles as the key by which later tests look 王新 up again.
 */
const NEW_MOBILE = '13700001111'
const DRAWER_MOBILE = '13700002222'

describe('customer files', () => {
  it('creates a customer from the customer screen and edits it with every wish kept', async () => {
    const page = await openSignedIn('pages/customer/customer')
    const customers = screen(page, 'pages/customer/customer')
    await customers.locator('.manage__row').first().waitFor()
    expect((await customers.locator('.swiper-tab-head__item--active').textContent())?.trim()).toBe('客户管理')
    await shot(page, 'customer-list')
    await customers.locator('.swiper-tab-head__item', { hasText: '客户动态' }).click()
    await customers.locator('.order-item').first().waitFor()
    await shot(page, 'customer-reports')
    await customers.locator('.swiper-tab-head__item', { hasText: '客户管理' }).click()

    await customers.locator('.customer__add').click()
    const chosen = await fillNewCustomer(page, '王新', NEW_MOBILE)
    await shot(page, 'form-add')
    await screen(page, 'pages/customer/form').locator('.com-btn').click()
    await page.getByText('添加客户成功').waitFor()
    // Saving leads back to the customer screen; the locator matches again once that screen is no
    // longer hidden.
    await customers.waitFor()

    const created = await customerByMobile(NEW_MOBILE)
    // Compares just these fields and ignores the rest of the record. 女 on the form is stored as
    // '2'.
    expect(created).toMatchObject({ real_name: '王新', sex: '2', desc: '周末看房' })

    // The list shows the new customer the next time the screen opens.
    await page.reload()
    const row = screen(page, 'pages/customer/customer').locator('.manage__row', { hasText: '王新' })
    await row.click()
    const detail = screen(page, 'pages/customer/userDetail')
    await detail.locator('.user-detail__name', { hasText: '王新' }).waitFor()
    await detail.locator('.user-detail__edit').click()
    const form = screen(page, 'pages/customer/form')
    await form.locator('.com-header__title', { hasText: '编辑客户' }).waitFor()
    // The form opens before its record has been filled in, so the labels are polled until the
    // seven match what was picked, in the same order.
    await expect.poll(async () => (await form.locator('.customer-form__wish .com-picker__value').allTextContents()).map((t) => t.trim())).toEqual(chosen)
    await shot(page, 'form-edit')
    await form.locator('.customer-form__desc').fill('周末看房，带父母')
    await form.locator('.com-btn').click()
    await page.getByText('保存成功').waitFor()

    const edited = await customerByMobile(NEW_MOBILE)
    const wishes = ['type', 'intent', 'management', 'district', 'house_type', 'area', 'price'] as const
    expect(edited?.desc).toBe('周末看房，带父母')
    // Both sides are turned into text, so a wish passes whether it comes back as a number or a
    // string.
    for (const wish of wishes) expect(String(edited?.[wish])).toBe(String(created?.[wish]))
    // Guards the loop above, where two missing values would both read "undefined" and count as
    // equal. Here a missing wish becomes '' and fails the check.
    expect(new Set(wishes.map((w) => String(created?.[w] ?? '')))).not.toContain('')
  })

  it('creates a customer from the report form drawer, which then lists it', async () => {
    const page = await openSignedIn(`pages/report/report?houseId=${house.id}`)
    const report = screen(page, 'pages/report/report')
    await report.locator('.report__house .report__highlight', { hasText: house.title }).waitFor()
    await report.locator('.report__add').click()
    const drawer = page.locator('.report-drawer')
    await drawer.locator('.report-drawer__row').first().waitFor()
    await shot(page, 'report-drawer')
    await drawer.locator('.report-drawer__new').click()
    await fillNewCustomer(page, '钱多', DRAWER_MOBILE)
    await screen(page, 'pages/customer/form').locator('.com-btn').click()
    await page.getByText('添加客户成功').waitFor()
    await report.waitFor()
    // The drawer is still open when the form closes, and its list has taken in the new customer
    // without a reload.
    await drawer.locator('.report-drawer__row', { hasText: '钱多' }).waitFor()

    // The back key closes the drawer like its arrow, applying the choice, and stays on the form.
    await drawer.locator('.report-drawer__row', { hasText: '钱多' }).click()
    await page.goBack()
    await drawer.waitFor({ state: 'hidden' })
    await report.locator('.report__user', { hasText: '钱多' }).waitFor()
    expect(await report.isVisible()).toBe(true)
  })

  it('adds a note with a reminder, edits it with its type and project back, and deletes it', async () => {
    // Needs the customer created by the first test; without it target is undefined and the next
    // line throws.
    const target = await customerByMobile(NEW_MOBILE)
    const page = await openSignedIn(`pages/customer/userDetail?id=${target!.id}`)
    const detail = screen(page, 'pages/customer/userDetail')
    await detail.locator('.user-detail__name', { hasText: '王新' }).waitFor()
    await detail.locator('.com-bottom-record__tips').click()

    const tips = screen(page, 'pages/customer/tips')
    // The note types are waited for first, as one of them is clicked further down.
    await tips.locator('.tips__type').first().waitFor()
    await tips.locator('.tips__house .house-picker__value').click()
    await pickOption(page, 0, house.title)
    await shot(page, 'tips-house-picker')
    await confirmPicker(page)
    await tips.locator('.tips__type', { hasText: '预约看房' }).click()
    await tips.locator('.tips__time .h-time-picker__value').click()
    // The picker has three columns: day, hour and minute. The day is found by its date label, so
    // tomorrow() must give the same format as the column.
    await pickOption(page, 0, tomorrow())
    await pickOption(page, 1, '10时')
    await pickOption(page, 2, '30分')
    await shot(page, 'tips-time-picker')
    await confirmPicker(page)
    // The three picks are joined into one time with seconds: 10时 and 30分 become 10:30:00.
    await tips.locator('.tips__time', { hasText: `${tomorrow()} 10:30:00` }).waitFor()
    await tips.locator('.tips__warn .van-switch').click()
    await tips.locator('.tips__remark').fill('带父母看样板间')
    await shot(page, 'tips-add')
    await tips.locator('.com-btn').click()
    await page.getByText('提交成功').waitFor()

    const card = detail.locator('.notice-item', { hasText: '带父母看样板间' })
    await card.waitFor()
    // The card shows the same time without its seconds.
    expect(await card.textContent()).toContain(`预约时间：${tomorrow()} 10:30`)
    // This line on the card comes from the reminder switch turned on above.
    expect(await card.locator('.notice-item__warn').textContent()).toBe('提前半小时提醒')
    await shot(page, 'detail-notes')

    await card.locator('.notice-item__edit').click()
    await tips.locator('.com-header__title', { hasText: '编辑提醒' }).waitFor()
    // Shows that the saved type was loaded back into the form. The project is checked next, before
    // anything is changed.
    await tips.locator('.tips__type', { hasText: '预约看房' }).locator('.van-radio__icon--checked').waitFor()
    await tips.locator('.house-picker__chosen', { hasText: house.title }).waitFor()
    await tips.locator('.tips__remark').fill('改约：带父母看样板间')
    await tips.locator('.com-btn').click()
    await page.getByText('提交成功').waitFor()
    const edited = detail.locator('.notice-item', { hasText: '改约：带父母看样板间' })
    await edited.waitFor()
    // The new text contains the old one, so this filter still matches the edited note. One match
    // means the note was changed in place; two would mean a second one had been added.
    expect(await detail.locator('.notice-item', { hasText: '带父母看样板间' }).count()).toBe(1)

    await edited.locator('.notice-item__delete').click()
    await page.getByText('删除成功').waitFor()
    await edited.waitFor({ state: 'detached' })
  })
})

/**
 * Gives tomorrow's date in Shanghai as year-month-day, the form the day column is searched by. At
 * 20:00 UTC on the 10th it is already 04:00 on the 11th there, so the result is the 12th.
 */
function tomorrow(): string {
  // The browser runs in Asia/Shanghai; so do the labels of the day column.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
  // Adding 24 hours reaches the next calendar day because the zone has no clock changes.
  return parts.format(new Date(Date.now() + 24 * 3600 * 1000))
}

describe('reports', () => {
  it('reports two customers from a project action bar with the time picker, then finds them among the orders', async () => {
    const page = await openSignedIn(`pages/houseDetail/houseDetail?id=${house.id}`)
    await screen(page, 'pages/houseDetail/houseDetail').locator('.com-bottom-record__report').click()
    const report = screen(page, 'pages/report/report')
    await report.locator('.report__house .report__highlight', { hasText: house.title }).waitFor()

    await report.locator('.report__time .h-time-picker__value').click()
    await pickOption(page, 0, tomorrow())
    await pickOption(page, 1, '15时')
    await pickOption(page, 2, '20分')
    await shot(page, 'report-time-picker')
    await confirmPicker(page)
    // 15时 and 20分 must appear as 15:20:00 before the form is filled in further.
    await report.locator('.report__time', { hasText: `${tomorrow()} 15:20:00` }).waitFor()
    await report.locator('.report__count-input').fill('3')

    await report.locator('.report__add').click()
    const drawer = page.locator('.report-drawer')
    await drawer.locator('.report-drawer__row', { hasText: '王新' }).click()
    // 王新 is chosen by tapping the row, 钱多 by turning on the switch inside it. The counts below
    // show that the switch selects the customer as well: two customers on the form, one of them
    // with the switch on.
    await drawer.locator('.report-drawer__row', { hasText: '钱多' }).locator('.van-switch').click()
    await shot(page, 'report-drawer-chosen')
    await drawer.locator('.report-drawer__confirm').click()
    // count() doesn't wait, so the form must first show a customer from the drawer.
    await report.locator('.report__user', { hasText: '钱多' }).waitFor()
    expect(await report.locator('.report__user').count()).toBe(2)
    expect(await report.locator('.report__multi .van-switch--on').count()).toBe(1)
    await report.locator('.report__remark').fill('两位客户一起到访')
    await shot(page, 'report-form')

    await report.locator('.com-btn').click()
    await page.getByText('报备成功').waitFor()
    await shot(page, 'report-success')
    // After the success notice the app goes back to the project screen without a tap, which this
    // wait allows five seconds for.
    await screen(page, 'pages/houseDetail/houseDetail').waitFor({ timeout: 5000 })

    await page.goto(`${server.baseUrl}/h5/#/pages/house/orderPage`)
    // The address differs just in its hash, so goto alone would not load the document again. The
    // reload starts the app afresh, with lists that include the new report.
    await page.reload()
    const orders = screen(page, 'pages/house/orderPage')
    await orders.locator('.order-item__name', { hasText: '王新' }).first().waitFor()
    await orders.locator('.order-item__name', { hasText: '钱多' }).first().waitFor()
    await shot(page, 'orders')

    // The customer's own detail lists the report under "客户动态".
    const target = await customerByMobile(NEW_MOBILE)
    await page.goto(`${server.baseUrl}/h5/#/pages/customer/userDetail?id=${target!.id}`)
    await page.reload()
    const detail = screen(page, 'pages/customer/userDetail')
    await detail.locator('.swiper-tab-head__item', { hasText: '客户动态' }).click()
    await detail.locator('.order-item__name', { hasText: '王新' }).first().waitFor()
    // Both customers were reported in one go, yet each gets an own entry: 王新's page must not list
    // 钱多. The wait above makes sure the list has loaded, since an empty one would also count 0.
    expect(await detail.locator('.order-item__name', { hasText: '钱多' }).count()).toBe(0)
    await shot(page, 'detail-reports')
  })

  it('chooses the project on the house selection screen, by region and by name', async () => {
    const page = await openSignedIn('pages/report/report')
    const report = screen(page, 'pages/report/report')
    // Opened without a houseId, the form shows its prompt in place of a project.
    await report.locator('.report__house', { hasText: '请选择房源' }).waitFor()
    await report.locator('.report__house').click()
    const select = screen(page, 'pages/report/selectHouse')
    await select.locator('.select-house__row').first().waitFor()
    // The confirm button is absent until a project is chosen; it is clicked at the end, after a
    // row has been tapped.
    expect(await select.locator('.select-house__confirm').count()).toBe(0)
    await select.locator('.house-filter', { hasText: '全部区域' }).click()
    const province = (await openPicker(page).locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).textContent())!.trim()
    await pickOption(page, 0, province)
    // Read after the province has been picked, so the text comes from the column as that pick left
    // it.
    const city = (await openPicker(page).locator('.van-picker-column').nth(1).locator('.van-picker-column__item').nth(1).textContent())!.trim()
    await pickOption(page, 1, city)
    await shot(page, 'select-region')
    // Set up before the picker is confirmed, because a quick answer could otherwise arrive before
    // anyone is waiting for it.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/house_list'))
    await confirmPicker(page)
    await reloaded
    await select.locator('.house-filter', { hasText: `${province}${city}` }).waitFor()
    const first = (await select.locator('.select-house__title').first().textContent())!.trim()
    await select.locator('.select-house__input').fill(first.slice(0, 2))
    // every() is also true for an empty list; the tap on the row of first, right after, proves
    // that the project is still listed.
    expect((await select.locator('.select-house__title').allTextContents()).every((t) => t.includes(first.slice(0, 2)))).toBe(true)
    await select.locator('.select-house__row', { hasText: first }).click()
    await shot(page, 'select-house')
    await select.locator('.select-house__confirm').click()
    await report.locator('.report__house .report__highlight', { hasText: first }).waitFor()
  })

  it('refuses the same client reported again to the same project with the service message', async () => {
    const page = await openSignedIn(`pages/report/report?houseId=${house.id}`)
    const report = screen(page, 'pages/report/report')
    await report.locator('.report__house .report__highlight', { hasText: house.title }).waitFor()
    await report.locator('.report__time .h-time-picker__value').click()
    // Just the day is picked; hour and minute stay as the picker opened with them.
    await pickOption(page, 0, tomorrow())
    await confirmPicker(page)
    await report.locator('.report__count-input').fill('1')
    await report.locator('.report__pick').click()
    // 王新 was already reported to this project by the earlier test, which is what makes the service
    // refuse.
    await page.locator('.report-drawer .report-drawer__row', { hasText: '王新' }).click()
    await page.locator('.report-drawer__confirm').click()

    // Waiting starts before the tap, so the answer can't slip past.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/report_edit'))
    await report.locator('.com-btn').click()
    const body = (await (await answer).json()) as ApiResponse
    // The refusal is recognised by code 0 in the body. Its message must name the customer, and the
    // same text must then appear on screen, so the app shows the service's words and not its own.
    expect(body.code).toBe(0)
    expect(body.message).toContain('王新')
    await page.getByText(body.message).waitFor()
    await shot(page, 'report-refused')
    // Still on the form, every field kept.
    expect(await report.locator('.report__user').count()).toBe(1)
  })
})
