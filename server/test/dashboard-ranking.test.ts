// The ranking over bounded parts against a plain sort of every id, and how much of the id space it
// reads: only the parts whose bound can still reach the top.
import { describe, expect, it } from 'vitest'
import { topOfParts, type RankPart, type RangeTops } from '../src/modules/dashboardRanking'
import type { RankedCount } from '../src/data/dashboard'

const TOP = 10
const BUCKET = 16

function randomFrom(seed: number) {
  let s = seed
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648
    // The high bits: the low ones of this generator repeat within a few draws.
    return Math.floor((s / 2147483648) * n)
  }
}

/** Ids 0..n-1 with counts; deals never above reports. */
type World = Map<number, { reports: number; deals: number }>

const sorted = (world: World, by: 'reports' | 'deals'): RankedCount[] =>
  [...world]
    .map(([id, c]) => ({ id, ...c }))
    .filter((r) => r[by] > 0)
    .sort((a, b) => b[by] - a[by] || a.id - b.id)
    .slice(0, TOP)

/** Buckets of BUCKET ids, each bounded by its true maximum plus `slack` (a bound that stayed up after counts fell). */
function partsOf(world: World, n: number, slack: (bucket: number) => number): RankPart[] {
  const parts: RankPart[] = []
  for (let lo = 0; lo < n; lo += BUCKET) {
    const ids = [...world].filter(([id]) => id >= lo && id < lo + BUCKET).map(([, c]) => c)
    if (ids.length === 0) continue
    const extra = slack(lo / BUCKET)
    parts.push({ lo, hi: lo + BUCKET - 1, reports: Math.max(...ids.map((c) => c.reports)) + extra, deals: Math.max(...ids.map((c) => c.deals)) + extra })
  }
  return parts
}

async function rankWorld(world: World, parts: RankPart[], width: number) {
  const ranges: [number, number][] = []
  const sumRange = async (lo: number, hi: number): Promise<RangeTops> => {
    ranges.push([lo, hi])
    const inside: World = new Map([...world].filter(([id]) => id >= lo && id <= hi))
    return { byReports: sorted(inside, 'reports'), byDeals: sorted(inside, 'deals') }
  }
  const top = await topOfParts(parts, width, TOP, sumRange)
  return { top, ranges }
}

function makeWorld(n: number, count: (id: number) => number, dealShare: (id: number) => number): World {
  const world: World = new Map()
  for (let id = 0; id < n; id++) {
    const reports = count(id)
    if (reports > 0) world.set(id, { reports, deals: Math.min(reports, dealShare(id)) })
  }
  return world
}

describe('the ranking over bounded parts', () => {
  const next = randomFrom(5)
  const worlds: [string, World, number][] = [
    // A few busy ids among many quiet ones.
    ['skewed', makeWorld(800, (id) => (id % 37 === 3 ? 50 + (id % 7) : next(4)), (id) => (id % 37 === 3 ? 20 + (id % 5) : next(2))), 800],
    // As above, each busy id with a count of its own.
    ['leaders', makeWorld(800, (id) => (id % 37 === 3 ? 50 + Math.floor(id / 37) : next(4)), (id) => (id % 37 === 3 ? 20 + ((id * 7) % 23) : next(2))), 800],
    // Every id alike: only the ties by id decide.
    ['flat', makeWorld(800, () => 6, (id) => (id % 3 === 0 ? 2 : 0)), 800],
    ['random', makeWorld(800, () => next(30), () => next(10)), 800],
    ['fewer than ten with deals', makeWorld(300, (id) => 1 + (id % 4), (id) => (id === 17 || id === 250 ? 1 : 0)), 300],
    ['sparse ids', makeWorld(2000, (id) => (id % 211 === 0 ? 1 + (id % 5) : 0), (id) => id % 2), 2000],
    ['nothing', new Map(), 100],
  ]
  const slacks: [string, (bucket: number) => number][] = [
    ['exact bounds', () => 0],
    ['bounds left high', (b) => b % 3],
  ]

  it.each(worlds.flatMap(([name, world, n]) => slacks.map(([s, slack]) => [`${name}, ${s}`, world, n, slack] as const)))('%s: the same tops as sorting every id', async (_, world, n, slack) => {
    for (const width of [1, 5, BUCKET]) {
      const { top, ranges } = await rankWorld(world, partsOf(world, n, slack), width)
      expect(top).toEqual({ byReports: sorted(world, 'reports'), byDeals: sorted(world, 'deals') })
      // Every range lies in one part, at most `width` ids wide, and none is read twice.
      for (const [lo, hi] of ranges) expect(hi - lo + 1).toBeLessThanOrEqual(width)
      expect(new Set(ranges.map(([lo]) => lo)).size).toBe(ranges.length)
    }
  })

  it.each([
    ['skewed', 0],
    ['skewed', 2],
    ['leaders', 0],
    ['leaders', 2],
  ] as const)('reads only the buckets that hold a leader (%s, bounds %d above)', async (name, extra) => {
    const [, world, n] = worlds.find(([w]) => w === name)!
    const parts = partsOf(world, n, () => extra)
    const { ranges } = await rankWorld(world, parts, BUCKET)
    expect(parts.length).toBe(50)
    // Busy ids are 3 mod 37, one in some buckets: the quiet buckets' bounds stay below every leader.
    expect(ranges.length).toBeGreaterThan(0)
    if (name === 'leaders') expect(ranges.length).toBeLessThanOrEqual(2 * TOP)
    for (const [lo, hi] of ranges) expect(Array.from({ length: hi - lo + 1 }, (_, i) => lo + i).some((id) => id % 37 === 3)).toBe(true)
  })

  it('reads only the first buckets when every id ties', async () => {
    const [, world, n] = worlds.find(([w]) => w === 'flat')!
    const { ranges } = await rankWorld(world, partsOf(world, n, () => 0), BUCKET)
    // Ten ids of bucket 0 top the reports; deals (every third id) need bucket 1 as well.
    expect(ranges).toEqual([
      [0, 15],
      [16, 31],
    ])
  })

  it('reads every part whose bound is unknown', async () => {
    const world = makeWorld(100, (id) => id % 9, (id) => id % 4)
    const { top, ranges } = await rankWorld(world, [{ lo: 0, hi: 99, reports: Infinity, deals: Infinity }], 7)
    expect(top).toEqual({ byReports: sorted(world, 'reports'), byDeals: sorted(world, 'deals') })
    expect(ranges.length).toBe(Math.ceil(100 / 7))
  })
})
