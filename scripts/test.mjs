// npm test: type check, lint, unit, component and service tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), then the browser tests; ends with one summary line.
import fs from 'node:fs'
import path from 'node:path'
import { findChromiumOrExit } from './chromium.mjs'
import { ensureInstalled, run } from './lib.mjs'

ensureInstalled()
findChromiumOrExit()
/**
 * The first test run gets an environment without the database URL, so its tests can't pick up
 * PostgreSQL even when it is set.
 */
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env
const reportDir = path.resolve('.e2e-tmp', `reports-${process.pid}`)
fs.mkdirSync(reportDir, { recursive: true })
// An exit handler also runs when `run` ends the process after a failed step, so the folder goes
// either way.
process.on('exit', () => fs.rmSync(reportDir, { recursive: true, force: true }))
const reports = []
/**
 * Registers the report file for the final count and returns the matching vitest arguments. Each
 * name must be unique, or one report overwrites another and is counted twice.
 */
const reporting = (name) => {
  const file = path.join(reportDir, `${name}.json`)
  reports.push(file)
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
}

console.log('\n— type check'); run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('\n— lint'); run('npx', ['eslint', '.'])
console.log('\n— unit, component and service tests (SQLite)')
run('npx', ['vitest', 'run', ...reporting('unit')], { env: withoutPostgres })
if (TEST_DATABASE_URL) {
  console.log('\n— service tests (PostgreSQL)')
  run('npx', ['vitest', 'run', '--project', 'server', ...reporting('postgres')], { env: process.env })
}
console.log('\n— browser tests')
// e2e.mjs hands its extra arguments on to vitest, so the browser run writes its report here too.
run('node', ['scripts/e2e.mjs', ...reporting('browser')])

let passed = 0
let failed = 0
for (const file of reports) {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
}
console.log(`\n${passed} passed, ${failed} failed`)
