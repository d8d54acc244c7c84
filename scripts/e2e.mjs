// Browser tests: build the app, then run e2e/ against the real service in Chromium.
import { findChromiumOrExit } from './chromium.mjs'
import { buildClient, ensureInstalled, run } from './lib.mjs'

ensureInstalled()
findChromiumOrExit()
buildClient()
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)])
