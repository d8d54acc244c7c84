// The console's frame and dialogs at a common desktop size: the sidebar's title, the confirm dialog
// of disabling an agent and the audit trail's filters keep their texts whole, also when longer.
import path from 'node:path'
import os from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'
import { signInOperator } from './support/signIn'

/**
 * Measures how text is really laid out in the browser, which comparing strings alone can't show.
 * The single test walks through three screens, checks each with its normal text, then puts in a
 * longer one, through the DOM or the database, and measures again. The expected line breaks hold
 * for the window size set right after sign-in.
 */
let server: TestServer
const shotDir = process.env.E2E_SHOTS ?? os.tmpdir()

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotDir, `console-layout-${name}.png`) })

async function signInAdmin(): Promise<Page> {
  const page = await signInOperator(server, '13700000000')
  await page.setViewportSize({ width: 1280, height: 800 })
  return page
}

/** The text of each line the element's text is drawn on. */
function lines(element: Locator): Promise<string[]> {
  // The DOM doesn't tell where a line wraps, so each character is measured on its own. Characters
  // whose tops differ by less than half a character's height share a line: at height 20, tops of
  // 100 and 104 join, while 100 and 124 start separate lines.
  return element.evaluate((el) => {
    const out: { top: number; text: string }[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        // Characters that aren't drawn, such as collapsed white space, can have no rectangle and
        // belong to no line.
        if (!rect) continue
        const line = out.find((l) => Math.abs(l.top - rect.top) < rect.height / 2)
        if (line) line.text += text[i]
        else out.push({ top: rect.top, text: text[i] })
      }
    }
    // Text nodes come in document order, which need not be the order on screen, so lines are
    // sorted from top to bottom. Lines of nothing but spaces are dropped.
    return out.sort((a, b) => a.top - b.top).map((l) => l.text.trim()).filter((t) => t !== '')
  })
}

/** Whether the element's content is wider than its box. */
const overflows = (element: Locator) => element.evaluate((el) => el.scrollWidth > el.clientWidth + 1)

describe('console layout at 1280×800', () => {
  it('keeps the sidebar title, the disable-agent dialog and the audit filters whole, also with longer texts', async () => {
    const page = await signInAdmin()
    const brand = page.locator('.brand')
    await shot(page, 'frame')
    // Broken between words, never leaving one character alone.
    expect(await lines(brand)).toEqual(['Tervalo平台 ·', '运营后台'])
    // Only the text in the page is replaced, so this tests the styling and leaves the app's data
    // alone.
    await brand.evaluate((el) => (el.textContent = 'Tervalo平台 · 运营后台 · 华东区域测试环境'))
    expect((await lines(brand)).every((l) => l.length > 1)).toBe(true)
    expect(await overflows(brand)).toBe(false)

    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '经纪人' }).click()
    const first = page.locator('[data-test="agent-table"] tbody tr').first()
    await first.waitFor()
    const box = page.locator('.el-message-box')
    const message = box.locator('.el-message-box__message')
    await first.locator('[data-test="disable"]').click()
    await box.waitFor()
    // Positions are measured next, so the dialog gets time to finish opening.
    await page.waitForTimeout(400)
    await shot(page, 'disable-confirm')
    expect((await lines(message)).at(-1)).toBe('确定停用？')
    await box.locator('.el-button', { hasText: '取消' }).click()
    await box.waitFor({ state: 'hidden' })

    // A long name (seen as one word) still stays inside the dialog.
    const name = await first.locator('td').nth(1).innerText()
    // Matches on the name shown on screen, so every user of that name is renamed, and the update
    // after the dialog puts them all back. The new name is 40 characters without a space.
    await server.database.db.updateTable('users').set({ real_name: '欧阳'.repeat(20) }).where('real_name', '=', name).execute()
    // The database was changed behind the page's back; searching again makes the list fetch the
    // new name.
    await page.locator('.toolbar .el-button', { hasText: '搜索' }).click()
    await first.getByText('欧阳欧阳').waitFor()
    await first.locator('[data-test="disable"]').click()
    await box.waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'disable-confirm-long')
    expect(await overflows(message)).toBe(false)
    // With the long name the question may share its line with other text, hence toContain where
    // the short name had an exact match.
    expect((await lines(message)).at(-1)).toContain('确定停用？')
    await box.locator('.el-button', { hasText: '取消' }).click()
    await server.database.db.updateTable('users').set({ real_name: name }).where('real_name', '=', '欧阳'.repeat(20)).execute()

    await page.locator('[data-test="menu"] .el-menu-item', { hasText: '操作记录' }).click()
    const filters = page.locator('.toolbar .fit-placeholder input')
    await filters.first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'audit')
    // Each hint fits the field it is in.
    const fits = () =>
      filters.evaluateAll((inputs) =>
        inputs.map((input) => {
          const el = input as HTMLInputElement
          const style = getComputedStyle(el)
          const ctx = document.createElement('canvas').getContext('2d')!
          ctx.font = style.font
          // clientWidth includes the padding: 200 wide with 11 on each side leaves 178 for the
          // hint. The canvas measures the hint in the field's own font.
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          return [el.placeholder, ctx.measureText(el.placeholder).width <= room + 1]
        }),
      )
    expect(await fits()).toEqual([
      ['操作人，如 operator:13700000001', true],
      ['记录，如 report:12', true],
    ])
    await filters.first().evaluate((el) => ((el as HTMLInputElement).placeholder = '操作人手机号或账号，如 operator:13700000001 或 agent:12'))
    // The hint has just grown, so this holds only if the field's width follows it.
    expect((await fits())[0][1]).toBe(true)
    await page.context().close()
  })
})
