/*
 * Builds the operators' Vue console into ../dist/console, and in development serves it on port
 * 5174 with /api and /uploads passed on to the service.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { elementStyles } from '../build/elementStyles.ts'
import { precompress } from '../build/precompress.ts'

/**
 * Only the dev proxy uses this target; with PORT unset it is port 8080.
 */
const serviceTarget = `http://127.0.0.1:${process.env.PORT ?? '8080'}`

// The operators' console, served by the service at /admin/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), elementStyles(), precompress()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  build: { outDir: '../dist/console', emptyOutDir: true, target: 'es2020' },
  server: { port: 5174, proxy: { '/api': serviceTarget, '/uploads': serviceTarget } },
})
