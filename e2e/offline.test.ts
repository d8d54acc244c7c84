// Once opened, the app starts again and opens the calculator with the network gone.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type TestServer } from './support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

it('reloads from the kept files and computes a loan offline', async () => {
  const context = await server.newContext()
  await context.addInitScript(() => localStorage.setItem('isVisitor', '1'))
  const page = await context.newPage()
  await page.goto(`${server.baseUrl}/h5/`)
  await page.getByText('首页', { exact: true }).first().waitFor()
  // Wait until the service worker has kept the files and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })

  // The whole shell gets kept once the first screen is idle, not at install.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const source = await (await fetch('/h5/sw.js')).text()
          const shell = JSON.parse(/const SHELL = (\[.*?\])/s.exec(source)![1]) as string[]
          const name = (await caches.keys()).find((k) => k.startsWith('tervalo-app-'))
          if (!name) return 'no app cache'
          const kept = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname))
          return shell.filter((f) => !kept.has(`/h5/${f}`)).join(', ') || 'complete'
        }),
      { timeout: 20_000 },
    )
    .toBe('complete')
  // Pictures are kept as they are shown, under the worker's control.
  await page.reload()
  await page.getByText('首页', { exact: true }).first().waitFor()
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('tervalo-pictures')).keys()).map((r) => new URL(r.url).pathname)))
    .toEqual(expect.arrayContaining([expect.stringMatching(/^\/uploads\/seed\/banner-1\./)]))

  await context.setOffline(true)
  await page.reload()
  // The home screen drawn, not just the tab bar: a visitor is put on it while it is set up.
  await page.getByText('热门楼盘').first().waitFor()
  await page.evaluate(() => (location.hash = '#/pages/house_loan/house_loan'))
  await page.getByText('房贷计算器').first().waitFor()
  await page.getByPlaceholder('请输入房款总价').first().fill('100')
  await page.getByText('开始计算').first().click()
  // 70 万 over 20 years at 4.9%: the first monthly payment is shown in yuan.
  await expect.poll(() => page.locator('body').innerText()).toMatch(/4581\.11|4,581\.11/)
})
