// A page's total: exact when the walk ends, "at least" when it stops at the cap or when counting
// past the page has read its stretches, and the page itself whole in every case.
import { describe, expect, it } from 'vitest'
import { walkPage, type Walk } from '../src/data/listWalk'

/** A walk over stretches of these many entries, the matches among them given by `matches`. */
function walkOf(stretches: number, perStretch: number, matches: (n: number) => boolean): { walk: Walk; read: () => number } {
  let at = 0
  return {
    walk: async () => {
      const ids: number[] = []
      for (let i = 0; i < perStretch; i++) if (matches(at * perStretch + i)) ids.push(at * perStretch + i)
      at++
      return { ids, done: at >= stretches }
    },
    read: () => at,
  }
}

describe('walkPage', () => {
  it.each([
    // stretches, matches, offset, size, cap, count stretches → total, capped, stretches read
    { name: 'ends before the cap: exact', stretches: 5, every: 1, offset: 0, size: 3, cap: 100, budget: 10, total: 50, capped: false, read: 5 },
    { name: 'reaches the cap', stretches: 50, every: 1, offset: 0, size: 3, cap: 25, budget: 100, total: 25, capped: true, read: 3 },
    { name: 'sparse: counting stops after its stretches', stretches: 1000, every: 7, offset: 0, size: 2, cap: 10_000, budget: 4, total: 8, capped: true, read: 5 },
    { name: 'a deep page is filled first, then counted a little further', stretches: 1000, every: 7, offset: 20, size: 5, cap: 10_000, budget: 2, total: 28, capped: true, read: 19 },
    { name: 'no budget: stops once the page is full', stretches: 1000, every: 1, offset: 0, size: 10, cap: 10_000, budget: 0, total: 10, capped: true, read: 1 },
  ])('$name', async (c) => {
    const { walk, read } = walkOf(c.stretches, 10, (n) => n % c.every === 0)
    const page = await walkPage(walk, c.offset, c.size, c.cap, c.budget)
    const matches = Array.from({ length: c.stretches * 10 }, (_, n) => n).filter((n) => n % c.every === 0)
    expect(page.ids).toEqual(matches.slice(c.offset, c.offset + c.size))
    expect([page.total, page.capped, read()]).toEqual([c.total, c.capped, c.read])
  })
})
