// The offsets a time zone used, as a list of changes, so that the database can find the local date
// of an instant by itself (in triggers) exactly as the service's own calendar does.
import { offsetAt } from './localTime'

export interface OffsetChange {
  /** From this instant (UTC seconds) on, until the next change. */
  from_at: number
  offset_s: number
}

const DAY = 86400
const QUARTER = 900
// Far enough back that every stored instant has an offset; the first change is the zone's 1970 one.
export const FIRST_INSTANT = -62135596800
const FIRST_SAMPLED = 0
const LAST_SAMPLED = 4102444800 // 2100-01-01: later instants keep the last offset

const memo = new Map<string, OffsetChange[]>()

/**
 * Every offset change of the zone between 1970 and 2100. Offsets are sampled daily, and each change
 * found is narrowed to its quarter hour, where every change in use falls (as localTime assumes).
 */
export function offsetChanges(zone: string): OffsetChange[] {
  const known = memo.get(zone)
  if (known) return known
  const out: OffsetChange[] = [{ from_at: FIRST_INSTANT, offset_s: offsetAt(FIRST_SAMPLED, zone) }]
  let before = out[0].offset_s
  for (let t = FIRST_SAMPLED + DAY; t <= LAST_SAMPLED; t += DAY) {
    const now = offsetAt(t, zone)
    if (now === before) continue
    // The change lies in (t - DAY, t]: the first quarter whose offset is the new one.
    let lo = (t - DAY) / QUARTER
    let hi = t / QUARTER
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2)
      if (offsetAt(mid * QUARTER, zone) === before) lo = mid
      else hi = mid
    }
    out.push({ from_at: hi * QUARTER, offset_s: now })
    before = now
  }
  memo.set(zone, out)
  return out
}

/** The local date of an instant as days since the epoch, as the database computes it from the changes. */
export function localDayNumber(seconds: number, changes: OffsetChange[]): number {
  let offset = changes[0].offset_s
  for (const c of changes) {
    if (c.from_at > seconds) break
    offset = c.offset_s
  }
  return Math.floor((seconds + offset) / DAY)
}
