// Date formats for times given in whole seconds since the epoch, shown in local time.

type EpochSeconds = number | string | null | undefined

/**
 * Expects a whole number of zero or more. A longer number is not cut, since padStart only adds
 * characters.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * Returns null for input that gives no date to show, which format turns into an empty string. Text
 * is trimmed first; blank text becomes 0 in Number and, like a real 0, counts as no time given.
 */
function toDate(seconds: EpochSeconds): Date | null {
  if (seconds === null || seconds === undefined || seconds === '') return null
  const value = typeof seconds === 'number' ? seconds : Number(String(seconds).trim())
  if (!Number.isFinite(value) || value === 0) return null
  const date = new Date(value * 1000)
  // A Date holds at most 8.64e15 milliseconds either side of the epoch, so a finite but larger
  // value still gives an invalid Date, whose time is NaN.
  return Number.isNaN(date.getTime()) ? null : date
}

function format(seconds: EpochSeconds, render: (d: Date) => string): string {
  const date = toDate(seconds)
  return date ? render(date) : ''
}

const year = (d: Date) => String(d.getFullYear()).padStart(4, '0')
/**
 * getMonth counts from 0, so January needs the added 1 to print as 01.
 */
const month = (d: Date) => pad2(d.getMonth() + 1)
const day = (d: Date) => pad2(d.getDate())
const hours = (d: Date) => pad2(d.getHours())
const minutes = (d: Date) => pad2(d.getMinutes())
const secs = (d: Date) => pad2(d.getSeconds())

export const FormatDate = {
  ym: (t: EpochSeconds) => format(t, (d) => `${year(d)}-${month(d)}`),
  md: (t: EpochSeconds) => format(t, (d) => `${month(d)}-${day(d)}`),
  ymd: (t: EpochSeconds) => format(t, (d) => `${year(d)}-${month(d)}-${day(d)}`),
  hm: (t: EpochSeconds) => format(t, (d) => `${hours(d)}:${minutes(d)}`),
  ms: (t: EpochSeconds) => format(t, (d) => `${minutes(d)}:${secs(d)}`),
  hms: (t: EpochSeconds) => format(t, (d) => `${hours(d)}:${minutes(d)}:${secs(d)}`),
  getDateTime: (t: EpochSeconds) =>
    format(t, (d) => `${year(d)}-${month(d)}-${day(d)} ${hours(d)}:${minutes(d)}:${secs(d)}`),
}

export default FormatDate
