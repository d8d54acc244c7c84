// A small script inline in the page's head that reads the address before the app's code has
// arrived: it starts fetching the code of the screen the address names (and of nothing else),
// and for a shared project it asks for the project and preloads its first picture, so neither
// waits for the main script to boot. The HTTP client takes that early answer over.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import { EARLY_ANSWERS } from '../client/src/platform/earlyAnswers.ts'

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
  /** The global the early requests are left under. */
  key: string
}

const MARK = '<!--first-screen-->'

// Kept to old syntax and small: it runs before anything else, on any browser.
const SCRIPT = `(function (m) {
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
    files.forEach(function (i) {
      var file = m.base + m.files[i]
      if (/\\.css$/.test(file)) link('preload', file, 'style')
      else link('modulepreload', file)
    })
    var id = query[m.early.field]
    if (path === m.early.page && id) {
      var fields = {}
      fields[m.early.field] = id
      var body = JSON.stringify(fields)
      var answer = fetch(m.early.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body })
      window[m.key] = [{ method: 'POST', url: m.early.url, body: body, answer: answer }]
      answer
        .then(function (res) { return res.ok ? res.clone().json() : null })
        .then(function (env) {
          var img = env && env.code === 200 && env.data && env.data.img && env.data.img[0] && env.data.img[0].img
          if (typeof img === 'string' && img) link('preload', img, 'image').setAttribute('fetchpriority', 'high')
        })
        .catch(function () {})
    }
  } catch (e) {}
  function decode(text) {
    try { return decodeURIComponent(text) } catch (e) { return text }
  }
  function link(rel, href, as) {
    var l = document.createElement('link')
    l.rel = rel
    l.href = href
    if (as) l.as = as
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

export function firstScreen(opts: { screens: string[]; entry: string; early: FirstScreenMap['early'] }): Plugin {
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
        const url = apiBase ? `${apiBase.replace(/\/+$/, '')}/${opts.early.url.replace(/^\/+/, '')}` : opts.early.url
        const map: FirstScreenMap = { base, files, pages, entry: opts.entry, early: { ...opts.early, url }, key: EARLY_ANSWERS }
        return html.replace(MARK, `<script>${firstScreenScript(map)}</script>`)
      },
    },
  }
}
