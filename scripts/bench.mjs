// npm run bench: every bench/*.bench.ts in turn, each printing its own figures.
import fs from 'node:fs'
import { buildClient, buildConsole, ensureInstalled, run } from './lib.mjs'

ensureInstalled()
await buildClient()
await buildConsole()
const only = process.argv.slice(2)
const files = fs.readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()
for (const f of files) {
  if (only.length && !only.some((o) => f.includes(o))) continue
  console.log(`\n=== ${f}`)
  run('npx', ['tsx', `bench/${f}`])
}
