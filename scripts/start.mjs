// npm start: install if needed, build the app, migrate and seed, serve.
import { buildClient, ensureInstalled, run } from './lib.mjs'

ensureInstalled()
buildClient()
run('npx', ['tsx', 'server/src/main.ts'])
