// Local days as UTC ranges: a day is whatever the zone makes it, not always 24 hours.
import { describe, expect, it } from 'vitest'
import { calendarDay, periodDays } from '../src/modules/adminPeriod'
import { formatLocalMinute } from '../src/modules/localTime'

describe('periodDays', () => {
  it.each([
    // Spring forward, then fall back: 23 and 25 hour days.
    ['America/New_York', '2026-03-07', '2026-03-09', [24, 23, 24]],
    ['America/New_York', '2026-10-31', '2026-11-02', [24, 25, 24]],
    ['Asia/Shanghai', '2026-12-31', '2027-01-01', [24, 24]],
  ])('%s %s..%s', (zone, from, to, hours) => {
    const days = periodDays(calendarDay(from)!, calendarDay(to)!, zone)
    expect(days.map((d) => (d.to - d.from) / 3600)).toEqual(hours)
    // Each range starts at local midnight and the next begins where it ends.
    for (const [i, d] of days.entries()) {
      expect(formatLocalMinute(d.from, zone)).toBe(`${d.date} 00:00`)
      if (i > 0) expect(d.from).toBe(days[i - 1].to)
    }
  })

  it('starts a day whose midnight the zone skips at its first minute', () => {
    // Santiago moves its clocks at midnight: 2026-09-06 begins at 01:00.
    const [day] = periodDays(calendarDay('2026-09-06')!, calendarDay('2026-09-06')!, 'America/Santiago')
    expect(formatLocalMinute(day.from, 'America/Santiago')).toBe('2026-09-06 01:00')
    expect((day.to - day.from) / 3600).toBe(23)
  })

  it.each(['2026-02-29', '2026-13-01', '2026-1-01', '', null])('refuses %j as a date', (text) => {
    expect(calendarDay(text)).toBeNull()
  })
})
