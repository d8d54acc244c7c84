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

export default defineConfig({
  root: 'client',
  base: '/h5/',
  plugins: [vue()],
  css: { postcss: { plugins: [rpxUnits()] } },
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
