// The day, hour and minute columns of the date-and-time picker, how they change when a column
// turns, and what a confirmation yields. Every function takes the clock as an argument.

export interface TimePickerSettings {
  /** First hour of the day that may be chosen. */
  sTime: number
  /** Last hour of the day that may be chosen. */
  cTime: number
  /** Minute step; 60 or more counts as 59. */
  interval: number
  /** Days offered after the first one. */
  dayNum: number
  /** Base time: the first day and the first hour are counted from it. */
  date: Date
  /** Added to the clock's minute to give the first minute offered. */
  minDelay: number
}

export interface TimeLists {
  days: string[]
  hours: string[]
  minutes: string[]
}

export type Positions = [number, number, number]

export type Confirmation =
  | { kind: 'chosen'; text: string; ms: number }
  | { kind: 'past' }
  /** A column without entries: there is no time to choose. */
  | { kind: 'none' }

const two = (n: number): string => String(n).padStart(2, '0')

export const dayLabel = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const hourLabel = (h: number): string => `${two(h)}时`
const minuteLabel = (m: number): string => `${two(m)}分`

/** Reads the holder's inputs, which may come as numbers or as text. */
export function readSettings(input: {
  sTime?: number | string
  cTime?: number | string
  interval?: number | string
  dayNum?: number | string
  date?: Date
  minDelay?: number | string
}, created: Date): TimePickerSettings {
  const num = (value: number | string | undefined, fallback: number): number => {
    const n = Number(value)
    return value === undefined || value === '' || !Number.isFinite(n) ? fallback : n
  }
  return {
    sTime: num(input.sTime, 0),
    cTime: num(input.cTime, 23),
    interval: num(input.interval, 1),
    dayNum: num(input.dayNum, 7),
    date: input.date ?? created,
    minDelay: num(input.minDelay, 0),
  }
}

const step = (s: TimePickerSettings): number => Math.max(1, s.interval >= 60 ? 59 : s.interval)

function hourRange(from: number, to: number): string[] {
  const labels: string[] = []
  for (let h = from; h <= to; h++) labels.push(hourLabel(h))
  return labels
}

function minuteRange(from: number, by: number): string[] {
  const labels: string[] = []
  for (let m = from; m < 60; m += by) labels.push(minuteLabel(m))
  return labels
}

/** The first minute offered on the first day: the clock's minute plus the delay, within the hour. */
function firstMinute(s: TimePickerSettings, now: Date): number {
  const m = now.getMinutes() + s.minDelay
  return m >= 60 ? m - 60 : m
}

export function buildLists(s: TimePickerSettings, now: Date): TimeLists {
  const base = s.date
  const days: string[] = []
  for (let i = 0; i <= s.dayNum; i++) {
    days.push(dayLabel(new Date(base.getFullYear(), base.getMonth(), base.getDate() + i)))
  }
  return {
    days,
    hours: hourRange(Math.max(base.getHours(), s.sTime), s.cTime),
    minutes: minuteRange(firstMinute(s, now), step(s)),
  }
}

/**
 * Column `column` turned to position `p`. Only the moved column's position changes; the lists
 * follow the picker's column rules, read on the clock at the moment of the turn.
 */
export function turnColumn(
  s: TimePickerSettings,
  lists: TimeLists,
  positions: Positions,
  column: number,
  p: number,
  now: Date,
): { lists: TimeLists; positions: Positions } {
  const next: Positions = [...positions]
  next[column] = p
  const allMinutes = () => minuteRange(0, step(s))
  const firstDayMinutes = () => minuteRange(firstMinute(s, now), step(s))
  if (column === 0) {
    if (p === 0) {
      return {
        lists: { ...lists, hours: hourRange(Math.max(now.getHours(), s.sTime) + 1, s.cTime), minutes: firstDayMinutes() },
        positions: next,
      }
    }
    return { lists: { ...lists, hours: hourRange(s.sTime, s.cTime), minutes: allMinutes() }, positions: next }
  }
  if (column === 1) {
    const minutes = next[0] === 0 && next[1] === 0 ? firstDayMinutes() : allMinutes()
    return { lists: { ...lists, minutes }, positions: next }
  }
  return { lists, positions: next }
}

/** The chosen time as text YYYY-MM-DD HH:MM:00; refused when it lies before `now`. */
export function confirmTime(lists: TimeLists, positions: Positions, now: Date): Confirmation {
  const day = lists.days[positions[0]]
  const hour = lists.hours[positions[1]]
  const minute = lists.minutes[positions[2]]
  if (day === undefined || hour === undefined || minute === undefined) return { kind: 'none' }
  const text = `${day} ${hour.replace('时', ':')}${minute.replace('分', '')}:00`
  const [y, mo, d] = day.split('-').map(Number)
  const at = new Date(y, mo - 1, d, parseInt(hour, 10), parseInt(minute, 10), 0, 0)
  if (at.getTime() < now.getTime()) return { kind: 'past' }
  return { kind: 'chosen', text, ms: at.getTime() }
}
