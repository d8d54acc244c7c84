// Local wall-clock times of the platform's time zone (the TIME_ZONE setting), never the machine's.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsAt(seconds: number, zone: string): Parts {
  const out: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(seconds * 1000))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as Parts
}

const two = (n: number) => String(n).padStart(2, '0')

// Every offset change in use falls on a quarter hour of UTC, so the offset found for an instant
// holds for its whole quarter: lists of a thousand times ask the zone once per quarter, not per time.
const QUARTER = 900
const offsets = new Map<string, number>()

/** The zone's offset from UTC at an instant, in seconds (local = UTC + offset). */
export function offsetAt(seconds: number, zone: string): number {
  const key = `${zone}|${Math.floor(seconds / QUARTER)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = partsAt(seconds, zone)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - Math.floor(seconds)
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** Seconds since the epoch as local "YYYY-MM-DD HH:MM". */
export function formatLocalMinute(seconds: number, zone: string): string {
  const d = new Date((Math.floor(seconds) + offsetAt(seconds, zone)) * 1000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** Seconds since the epoch as local "YYYY-MM-DD HH:MM:SS". */
export function formatLocalSecond(seconds: number, zone: string): string {
  return `${formatLocalMinute(seconds, zone)}:${two(partsAt(seconds, zone).second)}`
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(00))?$/

/**
 * The UTC instant of a local "YYYY-MM-DD HH:MM" (":00" seconds allowed), or null when the text
 * is not such a time or names no real moment there (31 February, a skipped daylight-saving hour).
 */
export function parseLocalMinute(text: string, zone: string): number | null {
  const m = LOCAL_MINUTE.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  const wall = Date.UTC(year, month - 1, day, hour, minute) / 1000
  // The zone's offset at a guess, then again at the corrected instant (it may cross a change).
  let instant = wall
  for (let i = 0; i < 2; i++) {
    const p = partsAt(instant, zone)
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000
    instant -= seen - wall
  }
  return formatLocalMinute(instant, zone) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` ? instant : null
}
