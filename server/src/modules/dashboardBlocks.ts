// The dashboard keeps each project's and company's counts per aligned run of local days: runs of 1,
// 4, 16, 64 and 256 days, each starting on a multiple of its length (days since the epoch). Any
// period of a year is then the sum of at most 25 runs, so a ranking over it reads at most 25 rows per
// project however long the period.

/** The lengths of the runs, by level; kept in step with the dashboard_levels rows. */
export const SPANS = [1, 4, 16, 64, 256] as const

/** The stored key of a run: its first day and its level in one integer. */
export const blockKey = (firstDay: number, level: number) => firstDay * 8 + level

/** The fewest aligned runs that together cover the days from..to (both included). */
export function blocksOf(fromDay: number, toDay: number): number[] {
  const out: number[] = []
  let day = fromDay
  while (day <= toDay) {
    let level = SPANS.length - 1
    while (level > 0 && (day % SPANS[level] !== 0 || day + SPANS[level] - 1 > toDay)) level--
    out.push(blockKey(day, level))
    day += SPANS[level]
  }
  return out
}
