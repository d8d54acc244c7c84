// Periods of local calendar dates as operators choose them, turned into UTC instants.
import { Refusal } from '../lib/envelope'
import { parseLocalMinute } from './localTime'

export const MAX_PERIOD_DAYS = 366

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY = 86400

/** Days since the epoch of a real calendar date "YYYY-MM-DD", or null. */
export function calendarDay(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = DATE.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const d = new Date(ms)
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null
  return ms / 1000 / DAY
}

export function calendarDate(day: number): string {
  return new Date(day * DAY * 1000).toISOString().slice(0, 10)
}

/** The instant a local date begins: its first minute that exists there (midnight may be skipped). */
export function localDayStart(day: number, zone: string): number {
  const date = calendarDate(day)
  for (let minute = 0; minute < 24 * 60; minute += 15) {
    const hh = String(Math.floor(minute / 60)).padStart(2, '0')
    const mm = String(minute % 60).padStart(2, '0')
    const at = parseLocalMinute(`${date} ${hh}:${mm}`, zone)
    if (at !== null) return at
  }
  throw new Error(`no start of day for ${date} in ${zone}`)
}

export interface LocalDay {
  date: string
  from: number
  to: number
}

/** Each local day of from..to (both included) with its UTC range. */
export function periodDays(fromDay: number, toDay: number, zone: string): LocalDay[] {
  const out: LocalDay[] = []
  let start = localDayStart(fromDay, zone)
  for (let day = fromDay; day <= toDay; day++) {
    const next = localDayStart(day + 1, zone)
    out.push({ date: calendarDate(day), from: start, to: next })
    start = next
  }
  return out
}

/** A required period: both dates real, from not after to, at most a year long. */
export function parsePeriod(body: { from?: unknown; to?: unknown }): { fromDay: number; toDay: number } {
  const fromDay = calendarDay(body.from)
  const toDay = calendarDay(body.to)
  if (fromDay === null) throw new Refusal('开始日期不正确')
  if (toDay === null) throw new Refusal('结束日期不正确')
  if (fromDay > toDay) throw new Refusal('开始日期不能晚于结束日期')
  if (toDay - fromDay + 1 > MAX_PERIOD_DAYS) throw new Refusal(`统计期间最长${MAX_PERIOD_DAYS}天`)
  return { fromDay, toDay }
}

/** An optional range of local dates (either end may be empty) as UTC instants; open ends unbounded. */
export function parseOptionalDates(body: { from?: unknown; to?: unknown }, zone: string): { from?: number; to?: number } {
  const empty = (v: unknown) => v === undefined || v === null || v === ''
  const out: { from?: number; to?: number } = {}
  let fromDay: number | null = null
  if (!empty(body.from)) {
    fromDay = calendarDay(body.from)
    if (fromDay === null) throw new Refusal('开始日期不正确')
    out.from = localDayStart(fromDay, zone)
  }
  if (!empty(body.to)) {
    const toDay = calendarDay(body.to)
    if (toDay === null) throw new Refusal('结束日期不正确')
    if (fromDay !== null && fromDay > toDay) throw new Refusal('开始日期不能晚于结束日期')
    out.to = localDayStart(toDay + 1, zone)
  }
  return out
}
