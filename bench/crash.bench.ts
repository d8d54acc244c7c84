// Crash safety, the long run: the built service on SQLite under mixed writes from several clients,
// killed with SIGKILL at random moments and restarted, the file checked after every kill.
// CRASH_CYCLES (1000) and CRASH_MINUTES (20) bound it; the cycles actually run are printed.
import { runCrashCycles } from '../server/test/support/crashHarness'
import { printGoals } from './support/goals'

const cycles = Number(process.env.CRASH_CYCLES) || 1000
const minutes = Number(process.env.CRASH_MINUTES) || 20
const started = Date.now()
const f = await runCrashCycles({ cycles, clients: 6, minUpMs: 50, maxUpMs: 600, budgetMs: minutes * 60_000, log: (line) => console.log(line) })
const seconds = (Date.now() - started) / 1000
const restart = [...f.restartMs].sort((a, b) => a - b)
const show = (items: string[]) => (items.length ? `${items.length}: ${items.slice(0, 3).join('; ')}` : '0')
console.log(`${f.cycles} cycles in ${seconds.toFixed(0)} s; ${f.acknowledged} acknowledged writes, checked ${f.checksOfWrites} times in all; ${f.reportRetries} reports sent again after a lost answer (${f.reportsStoredBeforeLoss} of them stored by the lost try, refused as already reported, not doubled); restart median ${restart[Math.floor(restart.length / 2)] ?? 0} ms`)
printGoals('crash safety (SIGKILL, SQLite WAL, synchronous=FULL)', [
  { goal: `cycles run (asked ${cycles})`, measured: String(f.cycles), met: f.cycles > 0 },
  { goal: 'acknowledged writes lost', measured: show(f.lost), met: f.lost.length === 0 },
  { goal: 'integrity_check ok after every kill', measured: show(f.integrityFailures), met: f.integrityFailures.length === 0 },
  { goal: 'duplicated reports (or other rows)', measured: show(f.duplicates), met: f.duplicates.length === 0 },
  { goal: 'reminders fired twice', measured: show(f.doubleFires), met: f.doubleFires.length === 0 },
  { goal: 'reminders never fired after a restart', measured: show(f.missedReminders), met: f.missedReminders.length === 0 },
  { goal: 'answers with code 2 / 401 / HTTP errors', measured: show(f.faults), met: f.faults.length === 0 },
])
process.exit(0)
