/*
 * Runs the generated start script inside jsdom pages and checks what it puts into the head and
 * body, then checks the build helpers that produce parts of its map. load() builds a page around
 * the script, swaps in a fake fetch, timers that wait for the test and, on request, a paint
 * observer, and hands back probes that read the live document. A test looks at the state before
 * the picture is in, fires the load, error, paint or timer by hand, and looks again. Two tests
 * build their page directly because they need another map or extra markup.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { firstScreenScript, screenFiles, takeCodeTags, type FirstScreenMap } from './firstScreen'

/**
 * The numbers under pages are positions in files: [0, 1, 3] is home.css, home.js and swipe.js, and
 * [2, 3] is share.js and swipe.js. Reordering files changes what every screen loads.
 */
const MAP: FirstScreenMap = {
  base: '/h5/',
  files: ['assets/home.css', 'assets/home.js', 'assets/share.js', 'assets/swipe.js'],
  pages: { 'pages/index/index': [0, 1, 3], 'pages/share/share': [2, 3] },
  entry: 'pages/index/index',
  early: { page: 'pages/share/share', url: '/api/house', field: 'id' },
  cover: '/house_cover',
  firstData: { id: 'first-data', banners: 'banner_list' },
  code: { entry: '/h5/assets/main.js', preload: ['/h5/assets/vue.js'] },
  storage: { visitor: 'isVisitor', city: 'now_city' },
  holdMs: 1000,
  key: '__earlyAnswers',
}

// The page as built: the start script in the head, the drawn copies in the body.
const DATA = '<script type="application/json" id="first-data">{"banner_list":[{"id":1,"img":"/uploads/banner.webp"},{"id":2,"img":"/uploads/b2.webp"}]}</script>'
/**
 * The data block stands before the script, so it is already in the document when the script runs;
 * the copies in the body are parsed after it.
 */
const page = (script: string, data = DATA) => `<!doctype html><html><head>${data}<script>${script}</script></head><body>
  <div id="app"></div>
  <div id="first-screen">
    <div id="first-home"><span class="first-city">全国</span><img></div>
    <div id="first-share"><img></div>
  </div></body></html>`

// jsdom moves the page to "interactive" in a later turn, as a browser does once it has parsed it.
const parsed = () => new Promise((resolve) => setImmediate(resolve))

/** Loads the page at `hash` as a browser would, the start script running while it is parsed. */
async function load(hash: string, opts: { storage?: Record<string, string>; answer?: { status?: number; body: unknown }; data?: string; paints?: ((entries: { element: Element }[]) => void)[] } = {}) {
  const answer = opts.answer ?? { body: { code: 200, data: { img: [{ img: '/uploads/p1.webp' }] } } }
  // Each call gets a new Response, since a body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 }))
  // The page's timers, run by the test.
  const timers: { run: () => void; ms: number }[] = []
  const dom = new JSDOM(page(firstScreenScript(MAP), opts.data), {
    url: `http://phone.test/h5/${hash}`,
    runScripts: 'dangerously',
    // This hook runs before any markup is parsed. Storage and fakes set after the constructor
    // would come too late for a script in the head.
    beforeParse(window) {
      for (const [k, v] of Object.entries(opts.storage ?? {})) window.localStorage.setItem(k, v)
      // The fake setTimeout only queues: nothing fires until a test calls run(). It returns the
      // new queue length, which serves as the timer's id.
      Object.assign(window, { fetch, setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }) })
      // A browser that reports its largest paints: the test hands them out through opts.paints.
      if (opts.paints) {
        // The constant keeps the type narrowed to an array inside the class methods, where the
        // check on opts.paints no longer counts.
        const paints = opts.paints
        class PaintObserver {
          static supportedEntryTypes = ['largest-contentful-paint']
          constructor(private readonly report: (list: { getEntries: () => { element: Element }[] }) => void) {}
          observe() {
            paints.push((entries) => this.report({ getEntries: () => entries }))
          }
          disconnect() {
            // Emptying the test's own array in place lets the test see that the observer was
            // disconnected.
            paints.length = 0
          }
        }
        Object.assign(window, { PerformanceObserver: PaintObserver })
      }
    },
  })
  await parsed()
  const { document } = dom.window
  // The probes are functions because the head changes after load() returns. A link reads as its
  // rel, its as when it has one, then its href, in document order.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)
  const main = () => document.head.querySelector('script[type=module]')?.getAttribute('src') ?? null
  const img = (id: string) => document.querySelector(`#${id} img`) as HTMLImageElement
  // The property name has to match MAP.key. It stays undefined when the script asked for nothing.
  const early = (dom.window as unknown as Record<string, unknown>).__earlyAnswers as { method: string; url: string; body: string; answer: Promise<Response> }[] | undefined
  return { dom, document, fetch, links, main, img, early, timers, root: document.documentElement }
}

/**
 * The home screen's files in map order, styles as preload and scripts as modulepreload, then the
 * preload shared by all screens. share.js is absent because position 2 is not in the home list.
 */
const CODE = ['preload:style /h5/assets/home.css', 'modulepreload /h5/assets/home.js', 'modulepreload /h5/assets/swipe.js', 'modulepreload /h5/assets/vue.js']

describe('the start script', () => {
  it.each([
    ['no address', ''],
    ['the home tab', '#/pages/index/index'],
    ['an address that is not a screen', '#section-2'],
  ])('on %s draws the home copy with the first banner, and fetches the code only once the banner is in', async (_case, hash) => {
    // The city is stored as JSON text, quotes included, and has to appear on the page without
    // them.
    const p = await load(hash, { storage: { now_city: '"杭州市"', isVisitor: '1' } })
    expect(p.root.className).toContain('first-at-home')
    expect(p.root.dataset.firstScreen).toBe('pages/index/index')
    expect(p.root.className).toContain('first-visitor')
    expect(p.document.querySelector('.first-city')!.textContent).toBe('杭州市')
    expect(p.img('first-home').getAttribute('src')).toBe('/uploads/banner.webp')
    // One link at this point: the second banner is not preloaded and no code competes with the
    // first.
    expect(p.links()).toEqual(['preload:image /uploads/banner.webp'])
    expect(p.document.head.querySelector('link')!.getAttribute('fetchpriority')).toBe('high')
    expect(p.main()).toBeNull()
    // The event comes from the page's own window, as jsdom rejects an Event made by another realm.
    p.img('first-home').dispatchEvent(new p.dom.window.Event('load'))
    expect(p.links().slice(1)).toEqual(CODE)
    expect(p.main()).toBe('/h5/assets/main.js')
    expect(p.fetch).not.toHaveBeenCalled()
  })

  it('where the browser reports its paints, fetches the code once the banner is painted, not only loaded', async () => {
    const paints: ((entries: { element: Element }[]) => void)[] = []
    const p = await load('', { paints })
    p.img('first-home').dispatchEvent(new p.dom.window.Event('load'))
    expect(p.main()).toBeNull()
    // A paint of some other element must not release the code; the next report names the banner's
    // own image and does.
    paints[0]([{ element: p.document.querySelector('.first-city')! }])
    expect(p.main()).toBeNull()
    paints[0]([{ element: p.img('first-home') }])
    expect(p.main()).toBe('/h5/assets/main.js')
    expect(paints).toEqual([])
  })

  it.each([
    ['no banners', '<script type="application/json" id="first-data">{"banner_list":[]}</script>'],
    ['a damaged data block', '<script type="application/json" id="first-data">{"banner_list":[{"img":</script>'],
    ['a banner that is not text', '<script type="application/json" id="first-data">{"banner_list":[{"img":{"a":1}}]}</script>'],
    ['no data block', ''],
  ])('with %s draws the home copy without a picture and fetches the code at once', async (_case, data) => {
    const p = await load('', { data })
    expect(p.root.className).toContain('first-at-home')
    expect(p.img('first-home').hasAttribute('src')).toBe(false)
    expect(p.links()).toEqual(CODE)
    expect(p.main()).toBe('/h5/assets/main.js')
  })

  it('keeps the copy as it is for an agent without a stored city, and fetches the code anyway when the banner is slow', async () => {
    // The stored city parses, but to an object instead of text, so the copy keeps the 全国 it was
    // built with.
    const p = await load('', { storage: { isVisitor: '0', now_city: '{"not":"text"}' } })
    expect(p.root.className).not.toContain('first-visitor')
    expect(p.document.querySelector('.first-city')!.textContent).toBe('全国')
    expect(p.main()).toBeNull()
    // With no banner event, one timer is the way out. Its wait must be above 0 and at most holdMs,
    // here 1000.
    expect(p.timers).toHaveLength(1)
    expect(p.timers[0].ms).toBeGreaterThan(0)
    expect(p.timers[0].ms).toBeLessThanOrEqual(MAP.holdMs)
    p.timers[0].run()
    expect(p.main()).toBe('/h5/assets/main.js')
    // The banner coming later changes nothing: the code is fetched once.
    p.img('first-home').dispatchEvent(new p.dom.window.Event('load'))
    expect(p.document.querySelectorAll('script[type=module]')).toHaveLength(1)
  })

  // Neither address has a drawn copy to wait for, so the code is not held, and the files preloaded
  // are those of the entry page.
  it.each([
    ['a screen stacked above the home tab', '#/pages/news/detail?id=3'],
    ['a tab other than home', '#/pages/my/my'],
  ])('on %s draws no copy, fetches no banner and fetches the home screen code at once', async (_case, hash) => {
    const p = await load(hash)
    expect(p.root.className).not.toContain('first-at')
    expect(p.img('first-home').hasAttribute('src')).toBe(false)
    expect(p.links()).toEqual(CODE)
    expect(p.main()).toBe('/h5/assets/main.js')
    expect(p.fetch).not.toHaveBeenCalled()
    expect(p.early).toBeUndefined()
  })

  it('on a shared project draws its cover from the id, asks for the record as the app would, then fetches its code', async () => {
    // The id is not the first parameter and is percent-encoded: %34%32 decodes to 42, which goes
    // into the cover address and, as a string, into the request body.
    const p = await load('#/pages/share/share?from=x&id=%34%32')
    expect(p.root.className).toContain('first-at-share')
    expect(p.links()).toEqual(['preload:image /house_cover?id=42'])
    expect(p.document.head.querySelector('link')!.getAttribute('fetchpriority')).toBe('high')
    expect(p.img('first-share').getAttribute('src')).toBe('/house_cover?id=42')
    expect(p.fetch).toHaveBeenCalledExactlyOnceWith('/api/house', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":"42"}' })
    expect(p.early).toMatchObject([{ method: 'POST', url: '/api/house', body: '{"id":"42"}' }])
    // The app still reads the answer.
    expect(await (await p.early![0].answer).json()).toMatchObject({ code: 200 })
    // The answer being asked for does not release the code; the cover still holds it.
    expect(p.main()).toBeNull()
    // A cover that fails does not hold the code either.
    p.img('first-share').dispatchEvent(new p.dom.window.Event('error'))
    // Positions [2, 3] give share.js and swipe.js, then the shared vue.js; this screen has no
    // stylesheet in the map.
    expect(p.links().slice(1)).toEqual(['modulepreload /h5/assets/share.js', 'modulepreload /h5/assets/swipe.js', 'modulepreload /h5/assets/vue.js'])
    expect(p.main()).toBe('/h5/assets/main.js')
  })

  it.each([
    ['not a number', 'abc'],
    ['zero', '0'],
    ['a markup attempt', '1"><b>'],
    ['too long a number', '12345678901'],
  ])('on a shared page whose id is %s draws no copy and no cover, but asks as the app would', async (_case, id) => {
    // Encoding keeps the quotes and brackets of the markup case inside the one id parameter, so
    // the script meets them after decoding.
    const p = await load(`#/pages/share/share?id=${encodeURIComponent(id)}`)
    expect(p.root.className).not.toContain('first-at')
    expect(p.img('first-share').hasAttribute('src')).toBe(false)
    expect(p.links().filter((l) => l.startsWith('preload:image'))).toEqual([])
    expect(p.fetch).toHaveBeenCalledOnce()
    expect(p.main()).toBe('/h5/assets/main.js')
  })

  it('asks nothing for a shared page without a project, and survives an address it cannot decode', async () => {
    expect((await load('#/pages/share/share')).fetch).not.toHaveBeenCalled()
    // %E0%A4%A breaks off in the middle of a character, which decodeURIComponent answers with a
    // URIError. The raw text is expected in the body instead.
    const odd = await load('#/pages/share/share?id=%E0%A4%A')
    expect(odd.early?.[0].body).toBe('{"id":"%E0%A4%A"}')
  })

  it('still starts the app when the script fails', async () => {
    // With pages null, looking up a screen's files throws, yet the main script must still be added
    // or the app would not start.
    const broken = { ...MAP, pages: null } as unknown as FirstScreenMap
    const dom = new JSDOM(page(firstScreenScript(broken)), { url: 'http://phone.test/h5/', runScripts: 'dangerously' })
    await parsed()
    expect(dom.window.document.head.querySelector('script[type=module]')?.getAttribute('src')).toBe('/h5/assets/main.js')
  })

  it('waits for the page\'s stylesheet before the code, which measures the screen as it mounts', async () => {
    // The link is put after the script, so the stylesheet is not yet in the document when the
    // script first runs.
    const html = page(firstScreenScript(MAP)).replace('</head>', '<link rel="stylesheet" href="/h5/assets/main.css"></head>')
    // This screen has no picture to wait for, which leaves the stylesheet as the one thing holding
    // the code. jsdom does not fetch stylesheets by default, so the load event comes from the test
    // alone.
    const dom = new JSDOM(html, { url: 'http://phone.test/h5/#/pages/my/about', runScripts: 'dangerously' })
    const main = () => dom.window.document.head.querySelector('script[type=module]')
    await parsed()
    expect(main()).toBeNull()
    dom.window.document.querySelector('link[rel=stylesheet]')!.dispatchEvent(new dom.window.Event('load'))
    expect(main()?.getAttribute('src')).toBe('/h5/assets/main.js')
  })
})

describe('the build\'s own script tags', () => {
  it('are taken out of the page for the start script to load', () => {
    const built =
      '<head>\n<script type="module" crossorigin src="/h5/assets/index-A.js"></script>\n<link rel="modulepreload" crossorigin href="/h5/assets/client-B.js">\n<link rel="stylesheet" crossorigin href="/h5/assets/client-C.css">\n</head>'
    // The module script and its modulepreload leave the page together with their line breaks, and
    // their addresses move into code. The stylesheet link stays, since the page itself still needs
    // it.
    expect(takeCodeTags(built)).toEqual({
      html: '<head>\n<link rel="stylesheet" crossorigin href="/h5/assets/client-C.css">\n</head>',
      code: { entry: '/h5/assets/index-A.js', preload: ['/h5/assets/client-B.js'] },
    })
    expect(() => takeCodeTags('<head></head>')).toThrow(/one main script/)
  })
})

describe('the files of a first screen', () => {
  // The extra fields are spread last, so they replace the defaults, viteMetadata as a whole.
  const chunk = (fileName: string, extra: Record<string, unknown> = {}) =>
    ({ type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set() }, ...extra }) as unknown as Rollup.OutputChunk
  // Both main.js and home.js import vue.js. As the main script already brings it, it must not be
  // listed again for the home screen.
  const bundle = {
    'main.js': chunk('main.js', { isEntry: true, imports: ['vue.js'] }),
    'vue.js': chunk('vue.js'),
    'home.js': chunk('home.js', {
      isDynamicEntry: true,
      facadeModuleId: '/repo/client/src/pages/index/index.vue',
      imports: ['vue.js', 'swipe.js'],
      viteMetadata: { importedCss: new Set(['home.css']), importedAssets: new Set() },
    }),
    'swipe.js': chunk('swipe.js', { imports: ['vue.js'], viteMetadata: { importedCss: new Set(['swipe.css']), importedAssets: new Set() } }),
  } as unknown as Rollup.OutputBundle

  it('lists the screen chunk, what it imports and their styles, leaving out what the main script brings', () => {
    const { files, pages } = screenFiles(bundle, ['pages/index/index'])
    // The positions are turned back into names to check the order as well: each chunk's styles
    // come just before the chunk, and home.js before the swipe.js it imports.
    expect(pages['pages/index/index'].map((i) => files[i])).toEqual(['home.css', 'home.js', 'swipe.css', 'swipe.js'])
  })

  it('refuses a screen that is not split out, so a renamed screen cannot lose its preload silently', () => {
    // No chunk in the bundle has this page as its facade module, and the error has to name the
    // page.
    expect(() => screenFiles(bundle, ['pages/share/share'])).toThrow(/pages\/share\/share/)
  })
})
