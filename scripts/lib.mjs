// Shared steps of the npm scripts: install when needed, run a command, fail loudly.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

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
  if (!stale) return
  // Where no prebuilt better-sqlite3 fits, npm compiles it quietly for minutes: say so first.
  console.log('Installing the dependencies. The first install may compile better-sqlite3 from source, which takes a few minutes; the warnings it prints are expected.')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

// --- builds, each redone only when its sources changed ------------------------------------
const STAMPS = 'dist/.stamps'
const SHARED_SOURCES = ['contract', 'package-lock.json', 'tsconfig.json']
const CLIENT_SOURCES = [...SHARED_SOURCES, 'client', 'build', 'vite.config.ts']
const SERVER_SOURCES = [...SHARED_SOURCES, 'server/src']
const CONSOLE_SOURCES = [...SHARED_SOURCES, 'console', 'build']
export const SERVER_BUNDLE = 'dist/server/main.js'

function* filesOf(entry) {
  if (!fs.existsSync(entry)) return
  if (!fs.statSync(entry).isDirectory()) return yield entry
  for (const name of fs.readdirSync(entry).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    yield* filesOf(path.join(entry, name))
  }
}

/** A hash of the sources' names and bytes (and of the settings the build reads). */
function fingerprint(sources, env = {}) {
  const hash = createHash('sha256')
  for (const source of sources) for (const file of filesOf(source)) hash.update(file).update('\0').update(fs.readFileSync(file))
  hash.update(JSON.stringify(env))
  return hash.digest('hex')
}

/** Runs `build` unless `output` exists and was built from the same sources; true when it ran. */
async function buildIfChanged(name, sources, output, build, env) {
  const stamp = path.join(STAMPS, `${name}.txt`)
  const print = fingerprint(sources, env)
  if (fs.existsSync(output) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === print) return false
  fs.rmSync(stamp, { force: true })
  await build()
  fs.mkdirSync(STAMPS, { recursive: true })
  fs.writeFileSync(stamp, print)
  return true
}

export async function buildClient() {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort())
  const build = () => run('npx', ['vite', 'build', '--logLevel', 'warn'])
  if (!(await buildIfChanged('client', CLIENT_SOURCES, 'dist/client/index.html', build, env))) {
    console.log('The app is up to date (dist/client).')
  }
}

/** The operators' console (console/), served at /admin/. */
export async function buildConsole() {
  const build = () => run('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'])
  if (!(await buildIfChanged('console', CONSOLE_SOURCES, 'dist/console/index.html', build))) {
    console.log('The console is up to date (dist/console).')
  }
}

/** The service bundled into `outfile` as one JavaScript file (the packages stay in node_modules). */
export async function bundleService(outfile) {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'server/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

/** The service as one JavaScript file, so it starts without compiling. */
export async function buildServer() {
  const build = async () => {
    try {
      await bundleService(SERVER_BUNDLE)
    } catch {
      console.error('\n✗ building the service failed')
      process.exit(1)
    }
  }
  await buildIfChanged('server', SERVER_SOURCES, SERVER_BUNDLE, build)
  return path.resolve(SERVER_BUNDLE)
}
