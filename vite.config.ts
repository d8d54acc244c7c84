import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

export default defineConfig({
  root: 'client',
  base: '/h5/',
  plugins: [vue()],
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
