import { describe, expect, it } from 'vitest'
import { ListHeights, nextDrawn, type WindowRange } from './listWindow'

// Records of two shapes: "a" cards are 100 high, "b" cards 160 once measured.
function list(shapes: string) {
  const h = new ListHeights((i) => shapes[i], 150)
  h.reset(shapes.length)
  return h
}

describe('ListHeights', () => {
  it('should estimate unmeasured records by their shape, then by all shapes, then by the fallback', () => {
    const h = list('aabbc')
    expect(h.total()).toBe(750)
    expect(h.set(0, 100)).toBe(true)
    // No "b" or "c" measured yet: the average of what was measured stands in.
    expect([h.heightOf(1), h.heightOf(2), h.heightOf(4)]).toEqual([100, 100, 100])
    h.set(2, 160)
    expect([h.heightOf(1), h.heightOf(3), h.heightOf(4)]).toEqual([100, 160, 130])
    expect(h.offsetOf(3)).toBe(360)
    expect(h.total()).toBe(650)
    // Measuring what was already assumed changes nothing; a new value replaces the old one.
    expect(h.set(1, 100)).toBe(false)
    expect(h.set(0, 120)).toBe(true)
    expect(h.heightOf(0)).toBe(120)
    // Nonsense heights (a card not laid out) are not taken.
    expect(h.set(4, 0)).toBe(false)
    expect(h.set(9, 100)).toBe(false)
  })

  it('should answer the records meeting a span, with the heights around them', () => {
    const h = list('aaaaaaaaaa')
    for (let i = 0; i < 10; i++) h.set(i, 100)
    expect(h.range(250, 480)).toEqual({ start: 2, end: 5, above: 200, below: 500 })
    // A span before the list draws its first record, one past its end none; the spacers fill the rest.
    expect(h.range(-900, -10)).toEqual({ start: 0, end: 1, above: 0, below: 900 })
    expect(h.range(1200, 1500)).toEqual({ start: 10, end: 10, above: 1000, below: 0 })
    expect(h.range(-50, 5000)).toEqual({ start: 0, end: 10, above: 0, below: 0 })
    expect(h.range(950, 960, 4)).toEqual({ start: 6, end: 10, above: 600, below: 0 })
  })

  it('should keep what is measured when a page is appended, and forget it for a new list', () => {
    const shapes = 'ab'.repeat(10)
    const h = new ListHeights((i) => shapes[i], 150)
    h.reset(4)
    h.set(0, 100)
    h.set(1, 160)
    h.set(2, 110)
    h.grow(8)
    expect(h.count).toBe(8)
    expect(h.heightOf(2)).toBe(110)
    // New records take their shape's average.
    expect(h.heightOf(6)).toBe(105)
    expect(h.heightOf(7)).toBe(160)
    h.reset(3)
    // Nothing of the new list is measured; shapes seen before still tell its heights.
    expect([h.heightOf(0), h.heightOf(1), h.heightOf(2)]).toEqual([105, 160, 105])
  })
})

describe('nextDrawn', () => {
  const span = (start: number, end: number): WindowRange => ({ start, end, above: 0, below: 0 })

  it.each([
    // A first drawing: the view, and a few more ahead.
    { what: 'nothing drawn yet', now: [0, 0], view: [0, 6], near: [0, 14], next: [0, 9] },
    // Scrolling on: what is drawn and near stays, the view joins it, a few are added ahead.
    { what: 'the view inside what is drawn', now: [10, 20], view: [14, 19], near: [12, 26], next: [12, 23] },
    { what: 'the view just past the end', now: [10, 20], view: [19, 25], near: [17, 31], next: [17, 28] },
    // Once nothing is left ahead, the budget goes behind.
    { what: 'near the end of the list', now: [90, 100], view: [94, 100], near: [88, 100], next: [88, 100] },
    { what: 'behind only', now: [92, 100], view: [94, 100], near: [86, 100], next: [89, 100] },
    // A jump (a slow frame, a fling): only the view, whatever was drawn before.
    { what: 'the view far from what is drawn', now: [10, 20], view: [400, 406], near: [398, 412], next: [400, 409] },
  ])('$what', ({ now, view, near, next }) => {
    expect(nextDrawn({ start: now[0], end: now[1] }, span(view[0], view[1]), span(near[0], near[1]), 3)).toEqual({ start: next[0], end: next[1] })
  })
})
