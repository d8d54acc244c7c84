// The top ids of a period by reports and by deals, from parts of the id space that each come with
// a bound: no id of the part has more than that. Parts are read best bound first, each in ranges of
// a few ids (one short query each), and reading stops once no part left could enter the top.

import type { RankedCount } from '../data/dashboard'

export interface RankPart {
  /** The ids lo..hi, both included. */
  lo: number
  hi: number
  /** What no id of the part passes over the period, by reports and by deals (Infinity: unknown). */
  reports: number
  deals: number
}

export interface RangeTops {
  byReports: RankedCount[]
  byDeals: RankedCount[]
}

type By = 'reports' | 'deals'

const better = (by: By) => (a: RankedCount, b: RankedCount) => b[by] - a[by] || a.id - b.id

/**
 * The `count` ids with the most reports and the `count` with the most deals (more than none, ties
 * by id), where `sumRange(lo, hi)` gives the same of the ids lo..hi alone.
 */
export async function topOfParts(parts: RankPart[], width: number, count: number, sumRange: (lo: number, hi: number) => Promise<RangeTops>): Promise<RangeTops> {
  const top: Record<By, RankedCount[]> = { reports: [], deals: [] }
  const read = new Set<RankPart>()
  // A part cannot enter when its bound is below the last of a full top, or equal to it with every id after that one's.
  const cannotEnter = (part: RankPart, by: By) => {
    const last = top[by][count - 1]
    return part[by] <= 0 || (last !== undefined && (part[by] < last[by] || (part[by] === last[by] && part.lo > last.id)))
  }
  for (const by of ['reports', 'deals'] as const) {
    const order = [...parts].sort((a, b) => (a[by] === b[by] ? a.lo - b.lo : b[by] - a[by]))
    for (const part of order) {
      // In this order every part after one that cannot enter cannot either.
      if (cannotEnter(part, by)) break
      if (read.has(part)) continue
      read.add(part)
      for (let lo = part.lo; lo <= part.hi; lo += width) {
        const got = await sumRange(lo, Math.min(part.hi, lo + width - 1))
        top.reports = [...top.reports, ...got.byReports].sort(better('reports')).slice(0, count)
        top.deals = [...top.deals, ...got.byDeals].sort(better('deals')).slice(0, count)
      }
    }
  }
  return { byReports: top.reports, byDeals: top.deals }
}
