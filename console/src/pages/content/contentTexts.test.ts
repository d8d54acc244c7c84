// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { previewHtml, publishedTip, publishRequest } from './contentTexts'
import { boundsText, moved } from '../dictionaries/dictionaryOrder'

// publishRequest answers either a request object or a message, so one toEqual covers both
// outcomes. In the second row a leftover time is dropped because the mode is now; in the last, a
// schedule without a time gets the message back.
describe('publish requests', () => {
  it.each([
    ['notice', { mode: 'now', at: '', push: true }, { kind: 'notice', id: 3, push: 1 }],
    ['notice', { mode: 'now', at: '2030-01-01 10:00', push: false }, { kind: 'notice', id: 3 }],
    // A push never goes with a schedule, nor with another kind.
    ['notice', { mode: 'scheduled', at: '2030-01-01 10:00', push: true }, { kind: 'notice', id: 3, publish_time: '2030-01-01 10:00' }],
    ['news', { mode: 'now', at: '', push: true }, { kind: 'news', id: 3 }],
    ['banner', { mode: 'scheduled', at: '', push: false }, '请选择发布时间'],
  ] as const)('%s %j', (kind, choice, expected) => {
    // toEqual ignores keys whose value is undefined, so these rows cannot tell an absent
    // publish_time from an undefined one.
    expect(publishRequest(kind, 3, { ...choice })).toEqual(expected)
  })
})

describe('the tip after a publish', () => {
  it.each([
    [{ status: 'scheduled', pushed: 0 }, '已定时发布：2030-01-01 10:00'],
    [{ status: 'published', pushed: 12 }, '已发布，已推送给12位经纪人'],
    // Part of the push went out before a fault: the count so far would mislead.
    [{ status: 'published', pushed: 500, push_pending: 1 }, '已发布，推送将在后台继续'],
    [{ status: 'published', pushed: 0 }, '已发布'],
  ] as const)('%j', (answer, tip) => {
    // The time is passed for every row, yet only a scheduled answer prints it.
    expect(publishedTip(answer, '2030-01-01 10:00')).toBe(tip)
  })
})

describe('the preview', () => {
  // DOMPurify works on a DOM, hence the jsdom environment. The markup is parsed and written out
  // again, which is why src=x comes back quoted.
  it('shows what the app would: no handler or script, pictures fitted', () => {
    expect(previewHtml('<p>好</p><img src=x onerror=alert(1)><script>alert(2)</script>')).toBe('<p>好</p><img src="x" style="max-width: 100%;">')
  })
})

// This moved takes an entry's id, not its index. Id 9 with step 1 gives from -1 and to 0, so only
// the check on from stops it.
describe('dictionary order', () => {
  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]],
    [[1, 2, 3], 2, 1, [1, 3, 2]],
    [[1, 2, 3], 1, -1, null],
    [[1, 2, 3], 3, 1, null],
    [[1, 2, 3], 9, 1, null],
  ] as const)('moves %j at %i by %i', (ids, id, step, expected) => {
    expect(moved(ids, id, step)).toEqual(expected)
  })

  it.each([
    [50, 90, '50–90㎡'],
    [90, null, '90㎡以上'],
    [null, 50, '50㎡以下'],
  ])('shows %j to %j', (low, high, text) => {
    expect(boundsText(low, high, '㎡')).toBe(text)
  })
})
