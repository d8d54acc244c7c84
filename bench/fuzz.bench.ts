// Fuzzing at length: at least 10 000 malformed bodies, derived from each route's own schema, over
// every route of the service; each answer must come, be HTTP 200 with the envelope, never code 2.
// Prints the cases and the answers' codes per route. A seed may be given: FUZZ_SEED=123.
import { fuzzRoute, routeSeed, type FuzzResult } from '../server/test/fuzz/runner'
import { fuzzWorld } from '../server/test/fuzz/world'
import { printGoals } from './support/goals'

const TOTAL = 10_000
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31)

const world = await fuzzWorld()
const perRoute = Math.max(150, Math.ceil(TOTAL / world.routes.length))
const started = Date.now()
const results: FuzzResult[] = []
for (const route of world.routes) {
  results.push(await fuzzRoute(world.t.app, route, { runs: perRoute, seed: routeSeed(seed, route.key), credentials: world.credentials(route), keepGoing: true }))
}
const alive = (await world.t.app.inject({ method: 'POST', url: '/api/house_list', payload: {} })).json() as { code: number }
await world.t.close()

console.log(`seed ${seed}, ${perRoute} cases per route, ${((Date.now() - started) / 1000).toFixed(1)} s`)
for (const r of results) {
  const codes = Object.entries(r.codes).map(([code, n]) => `${code}×${n}`).join(' ')
  console.log(`${r.route.padEnd(40)} ${String(r.cases).padStart(5)} cases  ${codes}${r.faults.length ? `  FAULTS ${r.faults.length}` : ''}`)
  for (const f of r.faults.slice(0, 3)) console.log(`    ${f}`)
}
const cases = results.reduce((n, r) => n + r.cases, 0)
const faults = results.reduce((n, r) => n + r.faults.length, 0)
const code2 = results.reduce((n, r) => n + (r.codes['2'] ?? 0), 0)
printGoals('fuzzing', [
  { goal: `at least ${TOTAL} cases`, measured: `${cases} over ${results.length} routes`, met: cases >= TOTAL },
  { goal: 'no code 2, no HTTP error, no hang', measured: `${code2} code 2, ${faults} faults in all`, met: faults === 0 },
  { goal: 'the service still answers', measured: `code ${alive.code}`, met: alive.code === 200 },
])
process.exit(0)
