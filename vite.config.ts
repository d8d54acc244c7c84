import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin as PostcssPlugin } from 'postcss'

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
// library's fallback) are dropped, the inline ones stay.
function localFontsOnly(): PostcssPlugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
          const kept = sources.filter((src) => !/url\(\s*['"]?(?:https?:)?\/\//.test(src))
          if (kept.length && kept.length !== sources.length) decl.value = kept.join(',')
        })
      },
    },
  }
}

export default defineConfig({
  root: 'client',
  base: '/h5/',
  plugins: [vue()],
  css: { postcss: { plugins: [rpxUnits(), localFontsOnly()] } },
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
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: serviceTarget, ws: true },
      '/uploads': serviceTarget,
    },
  },
})
