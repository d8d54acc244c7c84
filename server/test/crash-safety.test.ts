// The built service on SQLite, killed with SIGKILL under mixed writes from several clients and
// restarted a few times: nothing it acknowledged is lost, the file stays sound, nothing doubles.
import { describe, expect, it } from 'vitest'
import { onPostgres } from './helpers'
import { runCrashCycles } from './support/crashHarness'

describe.skipIf(onPostgres)('crash safety (SQLite, SIGKILL)', () => {
  it('keeps every acknowledged write across kills, with no duplicate report and no reminder fired twice', async () => {
    const figures = await runCrashCycles({ cycles: 5, clients: 4, minUpMs: 300, maxUpMs: 1500 })
    expect(figures.cycles).toBe(5)
    // The load really wrote: customers, reports, notes, profiles and collections were acknowledged.
    expect(figures.acknowledged).toBeGreaterThan(20)
    expect(figures.integrityFailures).toEqual([])
    expect(figures.lost).toEqual([])
    expect(figures.duplicates).toEqual([])
    expect(figures.doubleFires).toEqual([])
    expect(figures.missedReminders).toEqual([])
    expect(figures.faults).toEqual([])
  }, 120_000)
})
