// Browser tests: build the app into a folder of this run's own (so runs side by side don't
// overwrite each other's build), then run e2e/ against the real service in Chromium.
import fs from 'node:fs'
import path from 'node:path'
import { findChromiumOrExit } from './chromium.mjs'
import { ensureInstalled, run } from './lib.mjs'

ensureInstalled()
findChromiumOrExit()
const outDir = path.resolve('.e2e-tmp', `client-${process.pid}`)
process.on('exit', () => fs.rmSync(outDir, { recursive: true, force: true }))
const consoleOutDir = path.resolve('.e2e-tmp', `console-${process.pid}`)
process.on('exit', () => fs.rmSync(consoleOutDir, { recursive: true, force: true }))
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'])
run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn', '--outDir', consoleOutDir, '--emptyOutDir'])
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, E2E_CLIENT_DIR: outDir, E2E_CONSOLE_DIR: consoleOutDir },
})
