// The first screens as a phone fetches them: compressed files, the banner from the page itself,
// the shared project asked for once while the page's code loads, each screen's code fetched
// from the start rather than after the main script has booted.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

function recordRequests(page: Page) {
  const calls: string[] = []
  const scripts: string[] = []
  const refused: string[] = []
  const encodings = new Map<string, { encoding: string; bytes: number }>()
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname)
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname)
  })
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) refused.push(msg.text())
  })
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!/\.(js|css)$/.test(url.pathname)) return
    const encoding = (await res.allHeaders())['content-encoding'] ?? 'identity'
    encodings.set(url.pathname, { encoding, bytes: (await res.body()).length })
  })
  return { calls, scripts, refused, encodings }
}

/** Every script the first screen loaded was either the main script or named by a preload from the start. */
async function expectScriptsPreloaded(page: Page, scripts: string[]) {
  const main = await page.locator('script[type="module"][src]').getAttribute('src')
  const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
  expect(preloaded.length).toBeGreaterThan(0)
  expect(scripts.filter((s) => s !== main && !s.endsWith('/sw.js') && !preloaded.includes(s))).toEqual([])
}

it('shows the first banner as WebP without a banner call, from brotli-compressed files', async () => {
  const context = await server.newContext()
  await context.addInitScript(() => {
    localStorage.setItem('isVisitor', '1')
    new PerformanceObserver((list) => {
      ;(window as unknown as { lcpAt: number }).lcpAt = list.getEntries().at(-1)!.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const page = await context.newPage()
  const seen = recordRequests(page)
  await page.goto(`${server.baseUrl}/h5/`)
  const banner = page.locator('.home__banner-img').first()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await banner.getAttribute('src')).toMatch(/^\/uploads\/seed\/banner-1\.webp$/)
  expect(await page.locator('link[rel="preload"][as="image"]').first().getAttribute('href')).toBe(await banner.getAttribute('src'))
  await page.getByText('热门楼盘').first().waitFor()
  expect(seen.calls).not.toContain('/api/banner_list')
  expect(seen.encodings.size).toBeGreaterThan(2)
  // Only files too small to gain from it go uncompressed.
  const plain = [...seen.encodings].filter(([, e]) => e.encoding !== 'br')
  expect(plain.filter(([, e]) => e.encoding !== 'identity' || e.bytes >= 256)).toEqual([])
  expect(plain.length).toBeLessThan(seen.encodings.size / 2)
  await expectScriptsPreloaded(page, seen.scripts)
  expect(seen.refused).toEqual([])
  // The banner is drawn before the strips ask for their projects and before the icon font loads.
  await page.locator('.home__city .van-icon').waitFor()
  const startedAt = () =>
    page.evaluate(() => {
      const at = (part: string) => performance.getEntriesByType('resource').find((e) => e.name.includes(part))?.startTime
      return { banner: (window as unknown as { lcpAt?: number }).lcpAt, strips: at('/api/house_list'), font: at('.woff2') }
    })
  // On a loaded machine the strips may ask only after the icon is drawn.
  await expect.poll(async () => Object.values(await startedAt()).every((t) => t !== undefined)).toBe(true)
  const started = await startedAt()
  expect(started.banner).toBeGreaterThan(0)
  expect(started.strips).toBeGreaterThan(started.banner!)
  expect(started.font).toBeGreaterThan(started.banner!)
  await page.screenshot({ path: '.e2e-tmp/delivery-home.png' })
})

it('opens a shared project with one call for it and its picture shown', async () => {
  const project = await server.database.db.selectFrom('houses').select(['id', 'title']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  const page = await (await server.newContext()).newPage()
  const seen = recordRequests(page)
  await page.goto(`${server.baseUrl}/h5/#/pages/share/share?id=${project.id}`)
  await page.getByText(project.title).first().waitFor()
  const picture = page.locator('.house-pictures__img').first()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await picture.getAttribute('src')).toMatch(/\.webp$/)
  // That one call went out from the page's start script, which preloaded the picture it names.
  expect(seen.calls.filter((c) => c === '/api/house')).toHaveLength(1)
  const preload = page.locator('link[rel="preload"][as="image"][fetchpriority="high"]').last()
  expect(await preload.getAttribute('href')).toBe(await picture.getAttribute('src'))
  await expectScriptsPreloaded(page, seen.scripts)
  expect(seen.refused).toEqual([])
  await page.screenshot({ path: '.e2e-tmp/delivery-share.png' })
})

/** Holds the app's scripts until `release` is called, so the page's own first screen can be looked at. */
async function holdScripts(page: Page) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/h5/assets/*.js', async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** The box of the first element matching `selector` that lies in view. */
const boxInView = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const r = [...document.querySelectorAll(sel)].map((e) => e.getBoundingClientRect()).find((b) => b.width > 0 && b.right > 0 && b.left < innerWidth)
    return r && { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }
  }, selector)

/** Counts every layout shift of the page from its start, with what moved. */
async function watchLayoutShifts(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { shifts: string[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[]) {
        const moved = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : String(s.node?.nodeName)))
        w.shifts.push(`${e.value} ${moved.join(' | ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
const layoutShifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)
/** The shifts' total: a copy taken over in other boxes moves the banner or header by far more. */
const shiftTotal = (shifts: string[]) => shifts.reduce((n, s) => n + Number(s.split(' ')[0]), 0)

it('draws the home screen from the page itself before the code has come, and the app takes over in the same boxes', async () => {
  const [banner] = await server.database.db.selectFrom('banners').select('img').orderBy('sort').orderBy('id').limit(1).execute()
  const context = await server.newContext()
  await context.addInitScript(() => {
    localStorage.setItem('isVisitor', '1')
    localStorage.setItem('now_city', JSON.stringify('杭州市'))
  })
  await watchLayoutShifts(context)
  const page = await context.newPage()
  const release = await holdScripts(page)
  // Not until "load": the held scripts are part of it.
  await page.goto(`${server.baseUrl}/h5/`, { waitUntil: 'domcontentloaded' })
  const copy = page.locator('#first-home')
  const picture = copy.locator('img').first()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await picture.getAttribute('src')).toBe(banner.img)
  expect(await copy.locator('.first-city').textContent()).toBe('杭州市')
  // A visitor's shortcuts: the first only, as the app shows them.
  expect(await copy.locator('.first-menu').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent).length)).toBe(1)
  expect(await page.locator('#app').innerHTML()).toBe('')
  await page.screenshot({ path: '.e2e-tmp/first-home-copy.png' })
  const drawn = { banner: await boxInView(page, '#first-home img'), title: await boxInView(page, '.first-header__title') }

  release()
  await page.locator('#first-screen').waitFor({ state: 'detached' })
  expect(await boxInView(page, '.home__banner-img')).toEqual(drawn.banner)
  expect(await boxInView(page, '.com-header__title')).toEqual(drawn.title)
  expect(await page.locator('.home__city-name').textContent()).toBe('杭州市')
  // The icon font's arrival may nudge the header's text by a fraction of a pixel; nothing else moves.
  const shifts = await layoutShifts(page)
  expect(shiftTotal(shifts), shifts.join('\n')).toBeLessThan(0.001)
  await page.screenshot({ path: '.e2e-tmp/first-home-app.png' })
  await context.close()
})

it('draws a shared project\'s header and picture from its id before the code has come, and the app takes over', async () => {
  const project = await server.database.db.selectFrom('houses').select(['id', 'title']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  const [first] = await server.database.db.selectFrom('house_pictures').select('img').where('house_id', '=', project.id).orderBy('sort').orderBy('id').limit(1).execute()
  const context = await server.newContext()
  await watchLayoutShifts(context)
  const page = await context.newPage()
  const pictures: string[] = []
  page.on('request', (req) => req.resourceType() === 'image' && pictures.push(new URL(req.url()).pathname))
  const release = await holdScripts(page)
  await page.goto(`${server.baseUrl}/h5/#/pages/share/share?id=${project.id}`, { waitUntil: 'domcontentloaded' })
  const picture = page.locator('#first-share img')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(await picture.getAttribute('src')).toBe(`/house_cover?id=${project.id}`)
  await page.screenshot({ path: '.e2e-tmp/first-share-copy.png' })
  const drawn = await boxInView(page, '#first-share img')

  release()
  await page.getByText(project.title).first().waitFor()
  await page.locator('#first-screen').waitFor({ state: 'detached' })
  expect(await boxInView(page, '.house-pictures__img')).toEqual(drawn)
  expect(await page.locator('.house-pictures__img').first().getAttribute('src')).toBe(first.img)
  const shifts = await layoutShifts(page)
  expect(shiftTotal(shifts), shifts.join('\n')).toBeLessThan(0.001)
  // The home screen's banner, which the page carries too, is not fetched for a shared project.
  expect(pictures.filter((p) => p.includes('banner'))).toEqual([])
  expect(pictures[0]).toBe('/house_cover')
  await page.screenshot({ path: '.e2e-tmp/first-share-app.png' })
  await context.close()
})
