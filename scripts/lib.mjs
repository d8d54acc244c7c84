// Shared steps of the npm scripts: install when needed, run a command, fail loudly.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (res.status !== 0) {
    console.error(`\n✗ ${[cmd, ...args].join(' ')} failed (exit ${res.status ?? res.signal})`)
    process.exit(res.status || 1)
  }
}

/** `npm ci` on a fresh clone, or when the lock file changed since the last install. */
export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json'
  const stale = !fs.existsSync(marker) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs + 1000
  if (stale) run('npm', ['ci', '--no-audit', '--no-fund'])
}

export function buildClient() {
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
