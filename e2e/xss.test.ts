// Script injection through every rich text a phone shows: each attempt of the corpus written
// into the database behind the view (and, for news and notices, saved through the console), the
// view opened, and the page searched for what would run.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse } from '../contract'
import { INFO_KEYS, writeSetting } from '../server/src/data/settings'
import { DEMO_OPERATORS } from '../server/src/seed/operators'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from './support/harness'
import { signInAgent } from './support/signIn'
import { XSS_PAYLOADS } from './support/xssCorpus'

let server: TestServer
let token = ''
const shotDir = path.resolve('.e2e-tmp', 'screens')

interface View {
  name: string
  /** Where the app shows it. */
  address: string
  /** Writes the rich text the view shows. */
  write(html: string): Promise<void>
}

const VIEW_NAMES = ['project', 'news', 'notice', 'message', 'about', 'contact', 'news-console', 'notice-console']
let views: View[] = []

beforeAll(async () => {
  server = await startApp()
  fs.mkdirSync(shotDir, { recursive: true })
  const db = server.database.db
  token = await signInAgent(server)
  const agent = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  const first = async (table: 'houses' | 'news' | 'notices') => (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const [house, news, notice] = [await first('houses'), await first('news'), await first('notices')]
  const second = async (table: 'news' | 'notices', not: number) => (await db.selectFrom(table).select('id').where('id', '!=', not).orderBy('id').executeTakeFirstOrThrow()).id
  const [secondNews, secondNotice] = [await second('news', news), await second('notices', notice)]
  const message = (await db.selectFrom('messages').select('id').where('user_id', '=', agent.id).orderBy('id').executeTakeFirstOrThrow()).id
  const editor = await fetch(`${server.baseUrl}/api/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_OPERATORS.find(([, role]) => role === '编辑')![0], password: DEMO_PASSWORD }),
  })
  const editorToken = ((await editor.json()) as ApiResponse<{ token: string }>).data.token
  // The console's path: the editor saves the text, the service cleans it on the way in.
  const saveInConsole = (kind: 'news' | 'notice', id: number) => async (html: string) => {
    const res = await fetch(`${server.baseUrl}/api/admin/content_save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${editorToken}` },
      body: JSON.stringify({ kind, id, title: '测试内容', content: html }),
    })
    const answer = (await res.json()) as ApiResponse
    if (answer.code !== 200) throw new Error(`content_save: ${answer.message}`)
  }
  views = [
    { name: 'project', address: `#/pages/houseDetail/houseDetail?id=${house}`, write: async (html) => void (await db.updateTable('houses').set({ content: html }).where('id', '=', house).execute()) },
    { name: 'news', address: `#/pages/news/detail?id=${news}`, write: async (html) => void (await db.updateTable('news').set({ content: html }).where('id', '=', news).execute()) },
    { name: 'notice', address: `#/pages/message/detail?id=${notice}&type=0`, write: async (html) => void (await db.updateTable('notices').set({ content: html }).where('id', '=', notice).execute()) },
    { name: 'message', address: `#/pages/message/detail?id=${message}&type=1`, write: async (html) => void (await db.updateTable('messages').set({ content: html }).where('id', '=', message).execute()) },
    { name: 'about', address: '#/pages/my/about', write: (html) => writeSetting(db, INFO_KEYS.aboutContent, html) },
    { name: 'contact', address: '#/pages/my/contact', write: (html) => writeSetting(db, INFO_KEYS.contactContent, html) },
    { name: 'news-console', address: `#/pages/news/detail?id=${secondNews}`, write: saveInConsole('news', secondNews) },
    { name: 'notice-console', address: `#/pages/message/detail?id=${secondNotice}&type=0`, write: saveInConsole('notice', secondNotice) },
  ]
})

/** A page of its own context, signed in as the demo agent. */
async function signedInPage(): Promise<Page> {
  const context = await server.newContext()
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return context.newPage()
}
afterAll(() => server?.close())

/** What would run, or could be made to run with a tap, anywhere in the page. */
function findingsIn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    if ((window as unknown as { __xss?: unknown }).__xss !== undefined) found.push('the payload set window.__xss')
    const risky = /^(javascript|vbscript|data:text\/html)/
    const scan = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const attr of Array.from(el.attributes)) {
          const name = attr.name.toLowerCase()
          if (name.startsWith('on')) found.push(`<${el.tagName.toLowerCase()} ${name}>`)
          if (risky.test(attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase())) found.push(`<${el.tagName.toLowerCase()} ${name}="${attr.value}">`)
        }
        if (el instanceof HTMLTemplateElement) scan(el.content)
      }
    }
    scan(document)
    for (const el of Array.from(document.querySelectorAll('.rich-text :is(script, iframe, object, embed, base, meta, link, style, form)'))) found.push(`<${el.tagName.toLowerCase()}> in the rich text`)
    return found
  })
}

/** Opens the view with the probe's text in place and waits until it shows it. */
async function openWith(page: Page, view: View, probe: string, html: string): Promise<void> {
  await view.write(`<p>${probe}</p>${html}`)
  if (page.url().endsWith(view.address)) await page.reload()
  else await page.goto(`${server.baseUrl}/h5/${view.address}`)
  await page.locator('.rich-text', { hasText: probe }).first().waitFor({ state: 'attached' })
  // Long enough for a failed picture's error event and a details element's toggle.
  await page.waitForTimeout(150)
}

describe('rich text on the phone', () => {
  it('finds the handler and the script the checks look for when HTML skips the cleaning', async () => {
    const page = await signedInPage()
    await page.goto(`${server.baseUrl}/h5/#/pages/my/about`)
    await page.locator('.rich-text').first().waitFor({ state: 'attached' })
    await page.evaluate(() => {
      const host = document.querySelector('.rich-text')!
      host.innerHTML = '<img src="x" onerror="window.__xss=1"><a href=" javascript:void 0">x</a>'
      ;(window as unknown as { __xss: number }).__xss = 1
    })
    expect(await findingsIn(page)).toEqual(['the payload set window.__xss', '<img onerror>', '<a href=" javascript:void 0">'])
    await page.close()
  })

  // Each view in a page of its own, side by side; a view takes a page load per attempt.
  it.concurrent.each(VIEW_NAMES)(`runs none of ${XSS_PAYLOADS.length} injection attempts in the %s view`, async (name) => {
    const view = views.find((v) => v.name === name)!
    const page = await signedInPage()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const failures: string[] = []
    for (const [i, [attempt, html]] of XSS_PAYLOADS.entries()) {
      await openWith(page, view, `xss-probe-${i}`, html)
      const found = await findingsIn(page)
      if (dialogs.length) found.push(`a dialog: ${dialogs.splice(0).join(', ')}`)
      if (!page.url().includes(view.address)) found.push(`navigated to ${page.url()}`)
      if (found.length) failures.push(`${attempt}: ${found.join('; ')}`)
      // What is left of an attempt that keeps visible text, for the eye.
      if (attempt === 'javascript link') await page.screenshot({ path: path.join(shotDir, `xss-${view.name}.png`) })
    }
    await page.close()
    expect(failures).toEqual([])
  }, 180_000)
})
