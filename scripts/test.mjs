// npm test: type check, lint, unit, component and service tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), then the browser tests.
import { findChromiumOrExit } from './chromium.mjs'
import { ensureInstalled, run } from './lib.mjs'

ensureInstalled()
findChromiumOrExit()
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env

console.log('\n— type check'); run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('\n— lint'); run('npx', ['eslint', '.'])
console.log('\n— unit, component and service tests (SQLite)')
run('npx', ['vitest', 'run'], { env: withoutPostgres })
if (TEST_DATABASE_URL) {
  console.log('\n— service tests (PostgreSQL)')
  run('npx', ['vitest', 'run', '--project', 'server'], { env: process.env })
}
console.log('\n— browser tests')
run('node', ['scripts/e2e.mjs'])
