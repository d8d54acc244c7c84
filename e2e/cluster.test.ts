// The app through nginx in front of two service processes on one PostgreSQL: its pictures come
// from the database, its push channel survives a rolling restart (each process drained with
// SIGTERM and started again; the app dials again at once when told), and a review made by
// another process (the ops tool) still opens its message.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, LoginAnswer } from '../contract'
import { openDatabase, type Database } from '../server/src/db/database'
import { buildServiceBundle } from '../server/test/support/serviceProcess'
import { DEMO_MOBILE, DEMO_PASSWORD, PHONE } from './support/harness'
import { findChromium } from './support/chromium'
// @ts-expect-error: the cluster's plain-JavaScript helpers carry no types
import { BALANCER_FAIL_TIMEOUT_S, findNginx, findPostgresBin, freePort, ServiceProcess, startNginx, startPostgres, stopNginx, stopPostgres } from '../scripts/cluster-lib.mjs'

const run = promisify(execFile)

interface Service {
  url: string
  start(): number
  ready(timeoutMs?: number): Promise<void>
  stop(signal?: string): Promise<{ code: number | null; signal: string | null }>
}

const missing = [!findPostgresBin() && 'PostgreSQL', !findNginx() && 'nginx'].filter(Boolean)
if (missing.length) console.warn(`cluster browser test skipped: ${missing.join(' and ')} not installed (.ci/run installs both)`)

describe.skipIf(missing.length > 0)('the app in front of two processes', () => {
  let dir: string
  let bundle: { file: string; remove: () => void }
  const services: Service[] = []
  let front = ''
  let databaseUrl = ''
  let database: Database
  let browser: Browser

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-e2e-cluster-'))
    fs.chmodSync(dir, 0o755)
    bundle = await buildServiceBundle()
    databaseUrl = await startPostgres(dir, await freePort())
    const env = {
      DATABASE_URL: databaseUrl,
      UPLOAD_STORE: 'database',
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: path.resolve(process.env.E2E_CLIENT_DIR ?? 'dist/client'),
      CONSOLE_DIR: path.resolve(process.env.E2E_CONSOLE_DIR ?? 'dist/console'),
    }
    for (let i = 0; i < 2; i++) services.push(new ServiceProcess({ bundle: bundle.file, root: process.cwd(), port: await freePort(), env, logFile: path.join(dir, `service-${i + 1}.log`) }))
    services.forEach((s) => s.start())
    await Promise.all(services.map((s) => s.ready()))
    front = await startNginx({ dir, port: await freePort(), upstreams: services.map((s) => (s as unknown as { port: number }).port) })
    database = openDatabase({ databaseUrl })
    browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'], headless: true })
  }, 180_000)

  afterAll(async () => {
    await browser?.close()
    await stopNginx(dir)
    await Promise.all(services.map((s) => s.stop('SIGKILL')))
    await database?.destroy()
    stopPostgres(dir)
    bundle?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const shot = async (page: Page, name: string) => {
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
  }

  it('keeps the push channel through a rolling restart and opens a review made elsewhere', async () => {
    const login = await fetch(`${front}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' }) })
    const token = ((await login.json()) as ApiResponse<LoginAnswer>).data.token
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await context.newPage()

    // When each line was dialled and closed, and when a line was ready.
    const lines: { openedAt: number; closedAt?: number }[] = []
    const readyAt: number[] = []
    page.on('websocket', (ws) => {
      const line: { openedAt: number; closedAt?: number } = { openedAt: Date.now() }
      lines.push(line)
      ws.on('framereceived', (f) => String(f.payload).includes('"ready"') && readyAt.push(Date.now()))
      ws.on('close', () => (line.closedAt = Date.now()))
    })
    await page.goto(`${front}/h5/#/pages/index/index`)
    await expect.poll(() => readyAt.length, { timeout: 20_000 }).toBe(1)

    // The banners are pictures kept in the database, served through nginx.
    const banner = page.locator('.van-swipe img').first()
    await banner.waitFor()
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator('.house-cover__img.is-loaded').first().waitFor({ timeout: 10_000 })
    await page.waitForTimeout(300)
    await shot(page, 'cluster-home')

    // Rolling restart: each process drains and comes back; the line on it moves to the other.
    for (const [i, service] of services.entries()) {
      expect(await service.stop('SIGTERM')).toEqual({ code: 0, signal: null })
      service.start()
      await service.ready()
      // As a rolling restart must: the balancer skips a process that failed it for its fail
      // timeout, so the next one stops only once this one is taken back.
      if (i < services.length - 1) await new Promise((r) => setTimeout(r, BALANCER_FAIL_TIMEOUT_S * 1000 + 500))
    }
    await expect.poll(() => readyAt.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    // Dialled again at once, not after the usual pause of half a second or more. The dial is
    // what the app decides; the handshake after it takes what a loaded machine makes it take.
    const closed = lines.filter((l) => l.closedAt !== undefined)
    expect(closed.length).toBeGreaterThan(0)
    for (const line of closed) expect(lines.find((l) => l !== line && l.openedAt >= line.closedAt!)!.openedAt - line.closedAt!).toBeLessThan(500)

    const agent = await database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const pending = await database.db.selectFrom('reports').select('id').where('user_id', '=', agent.id).where('state', '=', 'pending').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', 'review', String(pending.id), 'valid'], { env: { ...process.env, DATABASE_URL: databaseUrl } })
    expect(stdout).toContain(`报备 ${pending.id} 审核为有效`)
    const detail = page.locator('.page-host[data-page="pages/message/detail"]:not(.is-hidden)')
    await detail.locator('.message-detail__title', { hasText: '报备审核通过' }).waitFor({ timeout: 15_000 })
    await page.waitForTimeout(350)
    await shot(page, 'cluster-review-detail')
    await context.close()
  }, 120_000)
})
