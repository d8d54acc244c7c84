// The dashboard's calendar pieces: the runs of days a period is summed from, and the local day the
// database finds for an instant from a zone's offset changes.
import { describe, expect, it } from 'vitest'
import { SPANS, blocksOf } from '../src/modules/dashboardBlocks'
import { localDayNumber, offsetChanges } from '../src/modules/zoneOffsets'
import { calendarDay, periodDays } from '../src/modules/adminPeriod'

describe('the runs of days of a period', () => {
  it('cover every day of any period up to a year once, each run aligned, at most 25 of them', () => {
    for (let from = 20_000; from < 20_300; from += 7) {
      for (const length of [1, 2, 3, 4, 5, 15, 16, 17, 30, 63, 64, 65, 90, 200, 255, 256, 257, 365, 366]) {
        const to = from + length - 1
        const days: number[] = []
        for (const key of blocksOf(from, to)) {
          const level = key % 8
          const first = (key - level) / 8
          expect(first % SPANS[level]).toBe(0)
          for (let d = first; d < first + SPANS[level]; d++) days.push(d)
        }
        expect(days).toEqual(Array.from({ length }, (_, i) => from + i))
        expect(blocksOf(from, to).length).toBeLessThanOrEqual(25)
      }
    }
  })
})

describe('the local day of an instant from the offset changes', () => {
  // Midnight skipped (Havana, Santiago), half-hour offsets and changes (Kolkata, Lord Howe), the
  // service's default zone, whose clocks changed in 1986–1991.
  it.each(['Asia/Shanghai', 'America/New_York', 'America/Havana', 'America/Santiago', 'Asia/Kolkata', 'Australia/Lord_Howe', 'Europe/London'])(
    'agrees with the calendar of local days in %s',
    (zone) => {
      const changes = offsetChanges(zone)
      for (const [first, last] of [['1986-01-01', '1992-01-01'], ['2024-01-01', '2027-01-01']]) {
        const from = calendarDay(first)!
        for (const day of periodDays(from, calendarDay(last)!, zone)) {
          const n = calendarDay(day.date)!
          expect([day.date, localDayNumber(day.from - 1, changes), localDayNumber(day.from, changes), localDayNumber(day.to - 1, changes)]).toEqual([day.date, n - 1, n, n])
        }
      }
    },
  )
})
