/*
 * Drives the progressive count with fake timers, so slices are drawn only when a test advances
 * them. The scheduler's jobs and slice size are module state that outlives a test, so the
 * expectations rest on first slices and final totals, not on the steps between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { FIRST_SLICE, useProgressiveCount } from './progressiveCount'
import { MAX_SLICE, MIN_SLICE, SLICE_BUDGET_MS, nextSliceSize } from './sliceScheduler'

/**
 * `from` sets the first value, which is how the composable tells an appended page from a new list.
 */
const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each drawn slice asks for the next frame, so rounds repeat until no timer is left; the cap ends
 * a run that never settles.
 */
async function runSlices() {
  for (let i = 0; i < 1000; i++) {
    await vi.runOnlyPendingTimersAsync()
    await nextTick()
    if (vi.getTimerCount() === 0) return
  }
}

describe('slice sizes', () => {
  // With a 16 ms budget, 16 ms for one record allows 1, raised to 2; 1 ms for 100 allows 1600, cut
  // to 40.
  it.each([
    [SLICE_BUDGET_MS, 1, MIN_SLICE],
    [SLICE_BUDGET_MS, 40, 40],
    [1, 100, MAX_SLICE],
    [0, 10, MAX_SLICE],
    [5, 0, MIN_SLICE],
  ])('after %s ms for %s records the next slice is %s', (spent, added, expected) => {
    expect(nextSliceSize(spent, added)).toBe(expected)
  })
})

describe('progressive count', () => {
  it('shows a short list whole at once', () => {
    const list = shallowRef(numbers(5))
    const { shown } = useProgressiveCount(list)
    expect(shown.value).toBe(5)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the first slice of a long list at once and the rest over later tasks', async () => {
    const list = shallowRef<number[]>([])
    const { shown } = useProgressiveCount(list)
    list.value = numbers(1000)
    await nextTick()
    expect(shown.value).toBe(FIRST_SLICE)
    await runSlices()
    expect(shown.value).toBe(1000)
  })

  it('keeps what is shown when a page is appended and starts over for a new list', async () => {
    const list = shallowRef(numbers(100))
    const { shown } = useProgressiveCount(list)
    await runSlices()
    list.value = [...list.value, ...numbers(100, 100)]
    await nextTick()
    // All 100 were drawn, so the new page gets its first 12 at once: 112.
    expect(shown.value).toBe(100 + FIRST_SLICE)
    await runSlices()
    expect(shown.value).toBe(200)

    list.value = numbers(300, 500)
    await nextTick()
    expect(shown.value).toBe(FIRST_SLICE)
    await runSlices()
    expect(shown.value).toBe(300)
  })

  it('keeps growing where it was when a page arrives before the last one is drawn whole', async () => {
    const list = shallowRef(numbers(100))
    const { shown } = useProgressiveCount(list)
    list.value = [...list.value, ...numbers(100, 100)]
    await nextTick()
    // Only 12 of 100 were drawn, so the count stays there.
    expect(shown.value).toBe(FIRST_SLICE)
    await runSlices()
    expect(shown.value).toBe(200)
  })

  it('stops growing once stopped', async () => {
    const list = shallowRef(numbers(500))
    const { shown, stop } = useProgressiveCount(list)
    stop()
    await runSlices()
    expect(shown.value).toBe(FIRST_SLICE)
  })
})
