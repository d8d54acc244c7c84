// Local times of the platform's zone, whatever the machine's, across daylight-saving changes.
import { describe, expect, it } from 'vitest'
import { formatLocalMinute, formatLocalSecond, parseLocalMinute } from '../src/modules/localTime'

describe('local times', () => {
  // A null instant marks text that must be refused. In New York the clocks jump from 02:00 to
  // 03:00 on 2031-03-09, so 02:30 does not exist, while 03:30 is already at UTC-4 and gives 07:30
  // UTC.
  it.each<[string, string, number | null]>([
    ['Asia/Shanghai', '2031-06-01 10:00:00', Date.UTC(2031, 5, 1, 2, 0) / 1000],
    ['Asia/Shanghai', '2031-06-01 10:00', Date.UTC(2031, 5, 1, 2, 0) / 1000],
    ['Asia/Shanghai', '2032-02-29 23:59:00', Date.UTC(2032, 1, 29, 15, 59) / 1000],
    ['Asia/Shanghai', '2031-02-29 10:00:00', null],
    ['Asia/Shanghai', '2031-13-01 10:00:00', null],
    ['Asia/Shanghai', '2031-06-01 10:60:00', null],
    ['Asia/Shanghai', '2031-06-01 10:00:01', null],
    ['Asia/Shanghai', '2031/06/01 10:00:00', null],
    ['America/New_York', '2031-03-09 02:30:00', null],
    ['America/New_York', '2031-03-09 03:30:00', Date.UTC(2031, 2, 9, 7, 30) / 1000],
    ['America/New_York', '2031-11-02 12:00:00', Date.UTC(2031, 10, 2, 17, 0) / 1000],
    ['Asia/Kolkata', '2031-01-01 00:00:00', Date.UTC(2030, 11, 31, 18, 30) / 1000],
  ])('%s %s', (zone, text, instant) => {
    expect(parseLocalMinute(text, zone)).toBe(instant)
    // Rows come with and without seconds; the first 16 characters, such as "2031-06-01 10:00", are
    // what both share.
    if (instant !== null) expect(formatLocalMinute(instant, zone)).toBe(text.slice(0, 16))
  })

  it('formats every quarter hour across a change of offset the way the zone does', () => {
    // This zone's offset includes a half hour, and its clocks move at 05:30 UTC that day, inside
    // the 24 hours walked below. A step of 450 seconds gives 192 instants, every other one at 30
    // seconds past the minute.
    const zone = 'America/St_Johns'
    const start = Date.UTC(2031, 2, 9, 0, 0) / 1000
    // The Swedish locale prints "2031-03-09 01:30:00" style text, and `h23` keeps midnight at 00,
    // so the strings can be compared whole.
    const f = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    for (let s = start; s < start + 86400; s += 450) {
      expect(formatLocalSecond(s, zone)).toBe(f.format(new Date(s * 1000)))
    }
  })
})
