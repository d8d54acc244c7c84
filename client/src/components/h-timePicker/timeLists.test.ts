/*
 * Exercises the pure functions behind the date-and-time picker with a fixed clock. Settings are
 * read first, then lists are built from them, a turn takes those lists with the positions and
 * returns new ones, and confirming turns the final lists and positions into a result. Two helpers
 * supply the inputs of two holders: one with a 35-minute lead and one with a step of 10. Since the
 * functions take the clock as an argument, moving the system time between calls plays the time
 * that passes while the picker is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildLists, confirmTime, readSettings, turnColumn, type Positions, type TimeLists } from './timeLists'

// 2026-03-09 is a Monday; all clocks are local.
const at = (h: number, m: number, s = 0, day = 9) => new Date(2026, 2, day, h, m, s)

// The fake clock also stands still for `new Date()`, so the settings and the lists of one test see
// the same moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The report screen's inputs, built at the moment on the clock. */
function reportScreen() {
  const now = new Date()
  // The lead enters twice: `date` shifts the first day and hour, `minDelay` the first minute. At
  // 10:40 the base is 11:15, giving 11时, and 40 + 35 = 75 wraps to 15分. Changing one without the
  // other would make hour and minute disagree.
  return readSettings({ sTime: '0', cTime: '23', interval: '1', dayNum: 1, date: new Date(now.getTime() + 35 * 60000), minDelay: 35 }, now)
}

/** The reminder editor's inputs: step 10, the rest at their defaults. */
function reminderEditor() {
  // With no `date`, the creation time becomes the base, and `dayNum` falls back to 7.
  return readSettings({ sTime: '0', cTime: '23', interval: '10' }, new Date())
}

const heads = (l: TimeLists) => [l.days[0], l.hours[0], l.minutes[0]]

describe('building the lists', () => {
  it.each([
    // opened at, first day, first hour, first minute, second day
    [at(10, 40), '2026-03-09', '11时', '15分', '2026-03-10'],
    [at(10, 10), '2026-03-09', '10时', '45分', '2026-03-10'],
    [at(23, 30), '2026-03-10', '00时', '05分', '2026-03-11'],
  ])('should start the report screen opened at %s at the day, hour and minute 35 minutes on', (opened, day, hour, minute, second) => {
    vi.setSystemTime(opened)
    const lists = buildLists(reportScreen(), new Date())
    expect(heads(lists)).toEqual([day, hour, minute])
    expect(lists.days).toEqual([day, second])
    expect(lists.hours.at(-1)).toBe('23时')
    expect(lists.minutes.at(-1)).toBe('59分')
  })

  it('should offer today and 7 more days and the minutes 42 and 52 at 10:42 with a step of 10', () => {
    vi.setSystemTime(at(10, 42))
    const s = reminderEditor()
    const lists = buildLists(s, new Date())
    expect(lists.days).toEqual(['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-16'])
    expect(lists.hours[0]).toBe('10时')
    // The steps start at the clock's minute, not at a round ten: 42, 52, and then 62 falls outside
    // the hour.
    expect(lists.minutes).toEqual(['42分', '52分'])
    // A later hour offers the whole hour by the step.
    const later = turnColumn(s, lists, [0, 0, 0], 1, 3, new Date())
    expect(later.lists.minutes).toEqual(['00分', '10分', '20分', '30分', '40分', '50分'])
    // Position 3 is 13时, as the hours start at 10时.
    expect(later.positions).toEqual([0, 3, 0])
  })

  it.each([
    [0, ['00分', '59分']],
    [5, ['05分']],
  ])('should give a step of 60 as 59: at minute %i the minutes %j', (minute, minutes) => {
    vi.setSystemTime(at(9, minute))
    const lists = buildLists(readSettings({ interval: 60 }, new Date()), new Date())
    expect(lists.minutes).toEqual(minutes)
  })

  it('should roll the days over the end of the month and the year', () => {
    const now = new Date(2026, 11, 30, 8, 0)
    const lists = buildLists(readSettings({ dayNum: 2 }, now), now)
    // The day is counted up inside the `Date` constructor, which carries 32 December over to 1
    // January.
    expect(lists.days).toEqual(['2026-12-30', '2026-12-31', '2027-01-01'])
  })

  it('should raise the first hour to sTime', () => {
    const now = at(6, 0)
    // The larger of the base hour 6 and `sTime` 9 wins. The window's ends are given as a number
    // and as text to show that both forms are read.
    expect(buildLists(readSettings({ sTime: 9, cTime: '18' }, now), now).hours).toEqual(
      ['09时', '10时', '11时', '12时', '13时', '14时', '15时', '16时', '17时', '18时'],
    )
  })
})

describe('turning a column', () => {
  it('should refill hours and minutes by the day: one past the current hour on the first day, the whole window on others', () => {
    vi.setSystemTime(at(10, 40))
    const s = reportScreen()
    const lists = buildLists(s, new Date())
    const second = turnColumn(s, lists, [0, 4, 7], 0, 1, new Date())
    // Only the turned column moves; hour position 4 and minute position 7 stay, although the lists
    // behind them were refilled.
    expect(second.positions).toEqual([1, 4, 7])
    expect(second.lists.hours[0]).toBe('00时')
    expect(second.lists.hours).toHaveLength(24)
    expect(second.lists.minutes).toHaveLength(60)

    vi.setSystemTime(at(10, 50))
    const back = turnColumn(s, second.lists, second.positions, 0, 0, new Date())
    // A turn back to the first day reads the clock, not the base time: hour 10 + 1 = 11, and 50 +
    // 35 = 85 wraps to 25.
    expect(back.lists.hours[0]).toBe('11时')
    expect(back.lists.minutes[0]).toBe('25分')
    // Identity, not just equality: turning a column never rebuilds the days.
    expect(back.lists.days).toBe(lists.days)
  })

  it('should offer the first minutes only on the first hour of the first day', () => {
    vi.setSystemTime(at(10, 42))
    const s = reminderEditor()
    const lists = buildLists(s, new Date())
    // The hour lands on position 0, but the day is at 1, so the minutes start from 00分.
    const onSecondDay = turnColumn(s, lists, [1, 2, 0], 1, 0, new Date())
    expect(onSecondDay.lists.minutes[0]).toBe('00分')
    const firstHour = turnColumn(s, onSecondDay.lists, [0, 2, 0], 1, 0, new Date())
    expect(firstHour.lists.minutes).toEqual(['42分', '52分'])
  })

  it('should change no list when the minute column turns', () => {
    vi.setSystemTime(at(10, 42))
    const s = reminderEditor()
    const lists = buildLists(s, new Date())
    const turned = turnColumn(s, lists, [0, 0, 0], 2, 1, new Date())
    expect(turned.lists).toBe(lists)
    expect(turned.positions).toEqual([0, 0, 1])
  })

  it('should leave the hours empty at 23:30 after the second day and back, and confirming then chooses nothing', () => {
    vi.setSystemTime(at(23, 30))
    const s = reportScreen()
    const lists = buildLists(s, new Date())
    const second = turnColumn(s, lists, [0, 0, 0], 0, 1, new Date())
    const back = turnColumn(s, second.lists, second.positions, 0, 0, new Date())
    // The clock's hour 23 + 1 = 24 lies past `cTime` 23, so the range is empty. Hour position 0
    // then finds no label, which confirming reports as `none` rather than `past`.
    expect(back.lists.hours).toEqual([])
    expect(confirmTime(back.lists, back.positions, new Date())).toEqual({ kind: 'none' })
  })
})

describe('confirming', () => {
  const lists: TimeLists = { days: ['2026-03-09', '2026-03-10'], hours: ['09时', '10时'], minutes: ['05分', '45分'] }

  it('should give the text and the local time in milliseconds', () => {
    const now = at(8, 0)
    expect(confirmTime(lists, [0, 0, 0], now)).toEqual({ kind: 'chosen', text: '2026-03-09 09:05:00', ms: at(9, 5).getTime() })
    // The expected milliseconds come from the same local-time constructor, so the test holds in
    // whichever time zone it runs.
    expect(confirmTime(lists, [1, 1, 1], now)).toEqual({ kind: 'chosen', text: '2026-03-10 10:45:00', ms: at(10, 45, 0, 10).getTime() })
  })

  // The chosen time has 0 seconds. At 10:45:30 the choice 10:45 is 30 seconds gone and refused; at
  // exactly 10:45:00 the two are equal, and equal still counts as chosen.
  it.each<[Date, Positions, string]>([
    [at(10, 45, 30), [0, 1, 1], 'past'],
    [at(10, 45, 0), [0, 1, 1], 'chosen'],
    [at(11, 0), [0, 0, 0], 'past'],
  ])('should count the seconds of the clock: at %s', (now, positions, kind) => {
    expect(confirmTime(lists, positions, now).kind).toBe(kind)
  })
})
