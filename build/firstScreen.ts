// A small script inline in the page's head that reads the address before the app's code has
// arrived. It picks the first screen the page draws itself (the home tab with the first banner
// from the service's data block, or a shared project with its picture from the cover address),
// fills in what only the phone knows (the stored city, whether this is a visitor), and asks early
// for the shared project's record, which the HTTP client takes over. The app's code is fetched once that screen's picture is in (or after a
// short while): on a slow line the picture gets the bandwidth first, and the first frame is
// drawn before the code runs. Every other address fetches its code at once.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import { EARLY_ANSWERS } from '../client/src/platform/earlyAnswers.ts'
import { storageKeys } from '../client/src/app/storageKeys.ts'

export interface FirstScreenMap {
  /** Where the built files are served from ("/h5/"). */
  base: string
  /** Built files, JS and CSS, relative to base. */
  files: string[]
  /** The files each known first screen needs beyond the main script, as indexes into files. */
  pages: Record<string, number[]>
  /** The screen under every other address (a screen opened by address is stacked above it). */
  entry: string
  /** The screen whose record is asked for early, the record's address and its key field. */
  early: { page: string; url: string; field: string }
  /** The address answering a project's first picture, given the key field. */
  cover: string
  /** The main script and the modules it imports, as the build wrote them into the page. */
  code: { entry: string; preload: string[] }
  /** The data block the service writes before the script, and its list of banners ({ img }). */
  firstData: { id: string; banners: string }
  /** Storage keys read for the drawn screen (values are JSON). */
  storage: { visitor: string; city: string }
  /** How long the code waits for the drawn screen's picture at most. */
  holdMs: number
  /** The global the early requests are left under. */
  key: string
}

const MARK = '<!--first-screen-->'
const PICTURE_HOLD_MS = 1000

// Kept to old syntax and small: it runs before anything else, on any browser.
const SCRIPT = `(function (m) {
  var loaded = false
  try {
    var hash = location.hash.replace(/^#/, '')
    var at = hash.indexOf('?')
    var path = hash.charAt(0) === '/' ? (at < 0 ? hash : hash.slice(0, at)).replace(/^\\/+/, '') : ''
    var query = {}
    ;(at < 0 ? '' : hash.slice(at + 1)).split('&').forEach(function (part) {
      var eq = part.indexOf('=')
      var key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) query[key] = decode(eq < 0 ? '' : part.slice(eq + 1))
    })
    var files = m.pages[path] || m.pages[m.entry] || []
    var id = query[m.early.field]
    var root = document.documentElement
    // A project id as the service takes it: a positive whole number.
    var shown = (path || m.entry) === m.entry ? 'home' : path === m.early.page && /^[1-9][0-9]{0,9}$/.test(id || '') ? 'share' : ''
    var cover = shown === 'share' ? m.cover + '?' + m.early.field + '=' + id : shown === 'home' ? firstBanner() : ''
    if (shown) {
      root.className += ' first-at-' + shown
      root.setAttribute('data-first-screen', path || m.entry)
    }
    if (stored(m.storage.visitor) === 1) root.className += ' first-visitor'
    if (cover) link('preload', cover, 'image', 'high')
    if (!shown) preloadCode()
    if (path === m.early.page && id) {
      var fields = {}
      fields[m.early.field] = id
      var body = JSON.stringify(fields)
      var answer = fetch(m.early.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body })
      window[m.key] = [{ method: 'POST', url: m.early.url, body: body, answer: answer }]
      answer.catch(function () {})
    }
    var started = Date.now()
    whenParsed(function () {
      try {
        drawAndWait()
      } catch (e) {
        loadCode()
      }
    })
    function drawAndWait() {
      var screen = shown && document.getElementById('first-' + shown)
      var picture = screen && screen.querySelector('img')
      if (shown === 'home' && screen) {
        var city = stored(m.storage.city)
        var name = screen.querySelector('.first-city')
        if (typeof city === 'string' && city && name) name.textContent = city
      }
      if (cover && picture) picture.src = cover
      var waits = []
      // The app measures its screens when it mounts: its styles must be in first.
      var sheets = document.querySelectorAll('link[rel=stylesheet]')
      for (var i = 0; i < sheets.length; i++) if (!sheets[i].sheet) waits.push(sheets[i])
      if (picture && picture.getAttribute('src') && !picture.complete) waits.push(picture)
      var left = waits.length
      var done = false
      var go = function () {
        if (done) return
        done = true
        if (shown) preloadCode()
        loadCode()
      }
      // Once the picture is in, the code waits until the browser says it was painted: a request
      // made before that paint would count against it.
      var painted = function () {
        var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes
        var failed = picture && picture.complete && !picture.naturalWidth
        if (!picture || failed || !types || types.indexOf('largest-contentful-paint') < 0) return go()
        var observer = new PerformanceObserver(function (list) {
          var entries = list.getEntries()
          for (var j = 0; j < entries.length; j++) {
            if (entries[j].element === picture) {
              observer.disconnect()
              return go()
            }
          }
        })
        observer.observe({ type: 'largest-contentful-paint', buffered: true })
      }
      waits.forEach(function (el) {
        var settled = function () { if (--left === 0) painted() }
        el.addEventListener('load', settled)
        el.addEventListener('error', settled)
      })
      if (!left) painted()
      setTimeout(go, Math.max(0, m.holdMs - (Date.now() - started)))
    }
  } catch (e) {
    // Whatever went wrong, the app still starts, once the page is parsed.
    if (!loaded) document.addEventListener('DOMContentLoaded', loadCode)
  }
  function loadCode() {
    if (loaded) return
    loaded = true
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = m.code.entry
    document.head.appendChild(script)
  }
  function preloadCode() {
    files.forEach(function (i) {
      var file = m.base + m.files[i]
      if (/\\.css$/.test(file)) link('preload', file, 'style')
      else link('modulepreload', file)
    })
    m.code.preload.forEach(function (file) { link('modulepreload', file) })
  }
  function firstBanner() {
    try {
      var block = document.getElementById(m.firstData.id)
      var list = block && JSON.parse(block.textContent)[m.firstData.banners]
      var img = list && list[0] && list[0].img
      return typeof img === 'string' ? img : ''
    } catch (e) {
      return ''
    }
  }
  function whenParsed(run) {
    if (document.readyState !== 'loading') return run()
    var once = function () {
      if (document.readyState === 'loading') return
      document.removeEventListener('readystatechange', once)
      run()
    }
    document.addEventListener('readystatechange', once)
  }
  function stored(key) {
    try { return JSON.parse(localStorage.getItem(key)) } catch (e) { return null }
  }
  function decode(text) {
    try { return decodeURIComponent(text) } catch (e) { return text }
  }
  function link(rel, href, as, priority) {
    var l = document.createElement('link')
    l.rel = rel
    l.href = href
    if (as) l.setAttribute('as', as)
    if (priority) l.setAttribute('fetchpriority', priority)
    if (rel === 'modulepreload') l.crossOrigin = ''
    document.head.appendChild(l)
    return l
  }
})`

export function firstScreenScript(map: FirstScreenMap): string {
  // JSON in a script: `<` escaped so no text inside can end the element.
  return `${SCRIPT}(${JSON.stringify(map).replace(/</g, '\\u003c')})`
}

/** The file and every file it imports statically, depth first, without repeats. */
function staticClosure(bundle: OutputBundle, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into
  into.add(start)
  const chunk = bundle[start]
  if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(bundle, imported, into)
  return into
}

/** For each screen file (pages/x/y.vue) that is a split point: the JS and CSS it adds to the main script's. */
export function screenFiles(bundle: OutputBundle, screens: string[]): { files: string[]; pages: Record<string, number[]> } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const withMain = entry ? staticClosure(bundle, entry.fileName) : new Set<string>()
  const files: string[] = []
  const pages: Record<string, number[]> = {}
  const indexOf = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  for (const screen of screens) {
    const chunk = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${screen}.vue`))
    if (!chunk) throw new Error(`first screen ${screen}: no chunk of its own in the build`)
    const needed: number[] = []
    for (const file of staticClosure(bundle, chunk.fileName)) {
      if (withMain.has(file)) continue
      const c = bundle[file] as OutputChunk
      for (const css of c.viteMetadata?.importedCss ?? []) needed.push(indexOf(css))
      needed.push(indexOf(file))
    }
    pages[screen] = [...new Set(needed)]
  }
  return { files, pages }
}

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g

/** The page without the build's own script tags, and what they loaded: the start script loads them. */
export function takeCodeTags(html: string): { html: string; code: FirstScreenMap['code'] } {
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1])
  if (entries.length !== 1) throw new Error(`index.html: expected one main script from the build, found ${entries.length}`)
  const preload = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1])
  return { html: html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, ''), code: { entry: entries[0], preload } }
}

export function firstScreen(opts: {
  screens: string[]
  entry: string
  early: FirstScreenMap['early']
  cover: string
  firstData: FirstScreenMap['firstData']
}): Plugin {
  let base = '/'
  let apiBase = ''
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiBase = String(config.env.VITE_API_BASE ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!html.includes(MARK)) throw new Error(`index.html: the mark ${MARK} for the start script is missing`)
        const { files, pages } = screenFiles(ctx.bundle, [opts.entry, ...opts.screens])
        // The same joining as the HTTP client's, so that its early request is recognised.
        const join = (address: string) => (apiBase ? `${apiBase.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}` : address)
        const { html: page, code } = takeCodeTags(html)
        const map: FirstScreenMap = {
          base,
          files,
          pages,
          entry: opts.entry,
          early: { ...opts.early, url: join(opts.early.url) },
          cover: join(opts.cover),
          firstData: opts.firstData,
          code,
          storage: { visitor: storageKeys.isVisitor, city: storageKeys.nowCity },
          holdMs: PICTURE_HOLD_MS,
          key: EARLY_ANSWERS,
        }
        return page.replace(MARK, `<script>${firstScreenScript(map)}</script>`)
      },
    },
  }
}
