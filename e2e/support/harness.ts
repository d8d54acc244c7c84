// Browser tests run the real service in this process (real HTTP, a fresh seeded SQLite file,
// the built app at /h5/) and drive the system Chromium at a phone viewport.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { openDatabase, type Database } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrations'
import { seedDemo } from '../../server/src/seed'
import { readSettings, type Settings } from '../../server/src/settings'
import type { SmsSender } from '../../server/src/services'
import type { ApiResponse } from '../../contract'
import { findChromium } from './chromium'

export const PHONE = { width: 375, height: 812 }
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'tervalo123'

/** Codes the service "sent", newest last, per mobile: the browser tests read them from here. */
export class TestSmsSender implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = []
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code })
  }
  lastCodeFor(mobile: string): string | undefined {
    return [...this.sent].reverse().find((s) => s.mobile === mobile)?.code
  }
}

export interface TestServer {
  baseUrl: string
  app: FastifyInstance
  database: Database
  settings: Settings
  sms: TestSmsSender
  browser: Browser
  /** A fresh browser context (empty storage) at the phone viewport. */
  newContext(): Promise<BrowserContext>
  /** A new page in a fresh context, already at `hashPath` (e.g. '#/pages/my/about') of the app. */
  openApp(hashPath?: string): Promise<Page>
  /** A JSON POST to the service and its envelope; `bearer` goes in the Authorization header (the console's way). */
  call<T>(apiPath: string, body?: unknown, bearer?: string): Promise<ApiResponse<T>>
  close(): Promise<void>
}

export async function startApp(opts: { seed?: boolean } = {}): Promise<TestServer> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  const clientDir = path.resolve(process.env.E2E_CLIENT_DIR ?? 'dist/client')
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('The app is not built: run the browser tests with `npm run test:e2e`')

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-e2e-'))
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    dataDir: tmp,
    uploadDir: path.join(tmp, 'uploads'),
    clientDir,
    consoleDir: path.resolve(process.env.E2E_CONSOLE_DIR ?? 'dist/console'),
    logLevel: 'warn',
    // The browser and the service share this process's event loop: no load shedding here.
    maxInFlight: 0,
    maxEventLoopLagMs: 0,
  }
  const database = openDatabase({ sqliteFile: path.join(tmp, 'tervalo.db') })
  await migrateToLatest(database)
  if (opts.seed !== false) await seedDemo({ database, settings, uploadDir: settings.uploadDir })
  const sms = new TestSmsSender()
  const app = await buildApp({ settings, database, services: { sms }, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  const browser = await chromium.launch({ executablePath, args, headless: true })
  const contexts: BrowserContext[] = []

  const newContext = async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL: baseUrl,
    })
    contexts.push(context)
    return context
  }

  return {
    baseUrl,
    app,
    database,
    settings,
    sms,
    browser,
    newContext,
    async openApp(hashPath = '') {
      const page = await (await newContext()).newPage()
      await page.goto(`${baseUrl}/h5/${hashPath}`)
      return page
    },
    async call<T>(apiPath: string, body: unknown = {}, bearer?: string) {
      const res = await fetch(`${baseUrl}${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as ApiResponse<T>
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await app.close()
      await database.destroy()
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}
