import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { logLocations } from './build/logLocations.ts'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import { precompress } from './build/precompress.ts'
import { firstScreen } from './build/firstScreen.ts'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

// Screens are laid out in units of 1/750 of the app's width: `90rpx` in any stylesheet becomes
// a multiple of --rpx, which the app's root style sets from the viewport.
function rpxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}

// The app must not reach out to the web at run time: font sources on other hosts (a component
// library's fallback) are dropped. Fonts inlined as base64 are written out as files, so the
// stylesheet stays small and the browser fetches the font only when a glyph needs it.
const fontCacheDir = fileURLToPath(new URL('./node_modules/.cache/inline-fonts/', import.meta.url))
function localFontsOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
          let kept = sources.filter((src) => !/url\(\s*['"]?(?:https?:)?\/\//.test(src))
          if (!kept.length) kept = sources
          const from = decl.source?.input.file
          if (from) {
            kept = kept.map((src) =>
              src.replace(/url\(\s*['"]?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)['"]?\s*\)/, (_m, ext: string, b64: string) => {
                const bytes = Buffer.from(b64, 'base64')
                const file = path.join(fontCacheDir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`)
                fs.mkdirSync(fontCacheDir, { recursive: true })
                if (!fs.existsSync(file)) fs.writeFileSync(file, bytes)
                return `url("${path.relative(path.dirname(from), file).split(path.sep).join('/')}")`
              }),
            )
          }
          decl.value = kept.join(',')
        })
      },
    },
  }
}

// Each module that imports from the component library also imports the styles of just those
// components, so a screen carries only the CSS it uses.
const vantFunctionDirs: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}
function vantStyles(): Plugin {
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const hasStyle = (dir: string) => fs.existsSync(fileURLToPath(new URL(`./node_modules/vant/es/${dir}/style/index.mjs`, import.meta.url)))
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]
      if (file.includes('node_modules') || !/\.(vue|ts)$/.test(file)) return
      const dirs = new Set<string>()
      // Re-exports count too: a module that hands components on (loaded on first use) carries
      // their styles into its own chunk.
      const named = /(?:import|export)\s*(type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g
      for (const m of code.matchAll(named)) {
        if (m[1]) continue
        for (const raw of m[2].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const dir = vantFunctionDirs[name] ?? kebab(name)
          if (hasStyle(dir)) dirs.add(dir)
        }
      }
      // Any other way of reaching the library would lose the styles without a trace.
      const reaches = code.match(/\bfrom\s*['"]vant['"]|\bimport\s*\(\s*['"]vant['"]\s*\)/g)?.length ?? 0
      const namedCount = [...code.matchAll(named)].length
      if (reaches !== namedCount) this.error(`${file}: reach the component library only by named imports or re-exports, so its styles come along`)
      if (!dirs.size) return
      return { code: [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n') + '\n' + code, map: null }
    },
  }
}

// Writes sw.js with the list of every built file (as written, so a chunk dropped late is not
// listed), versioned by their contents, so the installed app works offline once opened.
function serviceWorker(): Plugin {
  const template = fileURLToPath(new URL('./client/service-worker.js', import.meta.url))
  let outDir = ''
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const files = (fs.readdirSync(outDir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((d) => d.isFile())
        .map((d) => path.relative(outDir, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
        .filter((f) => !/\.(map|br|gz)$/.test(f) && f !== 'sw.js')
        .sort()
      const hash = createHash('sha256')
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(outDir, f)))
      const source = fs
        .readFileSync(template, 'utf8')
        .replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 12)))
        .replace('__PRECACHE__', JSON.stringify(files))
      fs.writeFileSync(path.join(outDir, 'sw.js'), source)
    },
  }
}

export default defineConfig({
  root: 'client',
  base: '/h5/',
  plugins: [
    logLocations(fileURLToPath(new URL('./client/src', import.meta.url))),
    vue(),
    vantStyles(),
    // The shared page is the one first screen besides the home tab that strangers open.
    firstScreen({
      entry: 'pages/index/index',
      screens: ['pages/share/share'],
      early: { page: 'pages/share/share', url: '/api/house', field: 'id' },
      cover: '/house_cover',
      firstData: { id: 'first-data', banners: 'banner_list' },
    }),
    serviceWorker(),
    precompress(),
  ],
  css: { postcss: { plugins: [rpxUnits(), localFontsOnly()] } },
  // Every component is written with setup: the options API's code need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./client/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    // Over HTTP/1.1 each file of a first screen costs a round trip on one of a few connections:
    // small shared chunks are copied into the chunks that use them, and what the start needs is
    // kept together.
    rolldownOptions: {
      output: { codeSplitting: { inlineChunks: { maxSize: 30000 }, groups: [{ name: 'client', tags: ['$initial'] }] } },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: serviceTarget, ws: true },
      '/uploads': serviceTarget,
    },
  },
})
