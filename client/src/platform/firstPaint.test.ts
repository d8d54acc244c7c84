/*
 * Steps a fake clock through the start of the app to check when each part of the first screen
 * appears. A test holds the later parts, mounts, releases, then advances one frame and single
 * milliseconds, with `nextTick` letting Vue render in between. The hold is module state shared by
 * the tests, and holding must come before mounting. Further groups check when the page's
 * ready-made copy of the screen is removed and when work deferred past the last step runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import AfterFirstPaint from './AfterFirstPaint.vue'
import { afterFirstPaintSteps, firstPaintStep, handOverFirstScreen, holdUntilFirstPaint, releaseAfterFirstPaint, settleFirstScreenCopy } from './firstPaint'

const Screen = defineComponent(() => () => h('div', [h('p', { class: 'top' }, 'banner'), h(AfterFirstPaint, () => h('p', { class: 'later' }, 'strips'))]))

// The class sits on the root element, which outlives a mounted screen; left there, it would make
// the next check for it meaningless.
afterEach(() => {
  vi.useRealTimers()
  document.documentElement.classList.remove('icons-ready')
})

describe('the first screen drawn in two steps', () => {
  it('draws everything at once when the start did not hold it (screens opened later, tests)', () => {
    expect(mount(Screen).find('.later').exists()).toBe(true)
  })

  it('at the start draws the later part only after the frame that shows the rest, then lets the icon font load', async () => {
    // Just these three are faked: promises and `queueMicrotask` stay real, so awaiting `nextTick`
    // still works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    holdUntilFirstPaint()
    const w = mount(Screen)
    expect(w.find('.top').exists()).toBe(true)
    expect(w.find('.later').exists()).toBe(false)

    releaseAfterFirstPaint()
    await nextTick()
    expect(w.find('.later').exists()).toBe(false)
    vi.advanceTimersToNextFrame()
    await nextTick()
    // The frame has been drawn; the rest comes in the task after it.
    expect(w.find('.later').exists()).toBe(false)
    expect(document.documentElement.classList.contains('icons-ready')).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('.later').text()).toBe('strips')
    expect(document.documentElement.classList.contains('icons-ready')).toBe(true)
  })

  it('waits for a first-screen picture still on its way, and no longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    // The first pass ends the wait by a load event, the second by letting the 1500 ms limit run
    // out.
    for (const arrives of [true, false]) {
      document.documentElement.classList.remove('icons-ready')
      const img = document.createElement('img')
      // An own property hides the built-in getter, so the image counts as still loading.
      Object.defineProperty(img, 'complete', { value: false })
      document.body.append(img)
      holdUntilFirstPaint()
      const w = mount(Screen)
      releaseAfterFirstPaint()
      // The frame and the millisecond that were enough without a picture must now draw nothing.
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(w.find('.later').exists()).toBe(false)
      if (arrives) img.dispatchEvent(new Event('load'))
      else vi.advanceTimersByTime(1500)
      // Gives pending promise callbacks real microtask turns before the clock is moved to the next
      // frame.
      await vi.waitFor(() => Promise.resolve())
      await new Promise<void>((r) => queueMicrotask(r))
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(w.find('.later').exists()).toBe(true)
      expect(document.documentElement.classList.contains('icons-ready')).toBe(true)
      // This image reports itself unfinished for good, so it must be gone before the next pass
      // looks for pictures.
      img.remove()
      w.unmount()
    }
  })
})

it('draws the later parts step by step, a task each, then everything', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  const Steps = defineComponent(() => () => h('div', [0, 1, 2, 3].map((step) => h(AfterFirstPaint, { step }, () => h('p', { class: `s${step}` })))))
  holdUntilFirstPaint()
  const w = mount(Steps)
  releaseAfterFirstPaint()
  vi.advanceTimersToNextFrame()
  // Waits for Vue to render first, then lists the steps present; without the wait it would report
  // the state before the last tick.
  const drawn = async () => {
    await nextTick()
    return [0, 1, 2, 3].filter((s) => w.find(`.s${s}`).exists())
  }
  expect(await drawn()).toEqual([])
  vi.advanceTimersByTime(1)
  expect(await drawn()).toEqual([0])
  vi.advanceTimersByTime(1)
  expect(await drawn()).toEqual([0, 1])
  // Two milliseconds run two chained timers, so steps 2 and 3 both appear: each step takes one.
  vi.advanceTimersByTime(2)
  expect(await drawn()).toEqual([0, 1, 2, 3])
  // Then nothing is held any more: a later part drawn afterwards comes at once.
  vi.advanceTimersByTime(1)
  // Infinity is the state without a hold, as no finite step number lies above it.
  expect(firstPaintStep.value).toBe(Number.POSITIVE_INFINITY)
  w.unmount()
})

describe('the page\'s own copy of the first screen', () => {
  /** The page as the start script leaves it: the app's column and the copy drawn for `screen`. */
  function page(screen: string) {
    document.body.innerHTML = '<div id="app"></div><div id="first-screen"><img src="/uploads/b.webp"></div>'
    document.documentElement.dataset.firstScreen = screen
    // `copy` queries anew on each call, so it returns null once the element is removed; a stored
    // element would hide that.
    return { app: document.getElementById('app')!, copy: () => document.getElementById('first-screen') }
  }
  /** A picture of the app's screen at `left`, still loading. */
  function picture(app: HTMLElement, left: number) {
    const img = document.createElement('img')
    Object.defineProperty(img, 'complete', { value: false })
    // The test DOM does no layout, so the position is given by hand: `left` 0 spans 0 to 375 and
    // is in view, -375 spans -375 to 0 and lies just outside.
    img.getBoundingClientRect = () => ({ left, right: left + 375, top: 45, bottom: 215, width: 375, height: 170 }) as DOMRect
    // Decoding succeeds at once, leaving the load event as the thing waited for.
    img.decode = () => Promise.resolve()
    app.append(img)
    return img
  }
  const settle = async () => {
    // Each turn lets one more link of a promise chain run, without moving the fake clock.
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => queueMicrotask(r))
    await nextTick()
  }

  afterEach(() => {
    document.body.innerHTML = ''
    delete document.documentElement.dataset.firstScreen
  })

  it('goes in the frame after the app\'s pictures in view can be drawn, not waiting for those out of view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { app, copy } = page('pages/index/index')
    const banner = picture(app, 0)
    picture(app, -375) // the carousel's slide beside it
    handOverFirstScreen()
    await settle()
    // A frame alone must not remove the copy while the banner is loading.
    vi.advanceTimersToNextFrame()
    expect(copy()).not.toBeNull()
    // The slide at -375 never loads in this test, so removal below proves it was not waited for.
    banner.dispatchEvent(new Event('load'))
    await settle()
    expect(copy()).not.toBeNull()
    vi.advanceTimersToNextFrame()
    expect(copy()).toBeNull()
  })

  it('goes after the picture limit when a picture does not come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { app, copy } = page('pages/share/share')
    picture(app, 0)
    handOverFirstScreen()
    await settle()
    // A frame is 16 ms of fake time.
    vi.advanceTimersByTime(1450)
    // A frame adds at most 16 ms, so the clock is at 1466 or less, short of the 1500 ms limit; the
    // next 50 ms take it past.
    vi.advanceTimersToNextFrame()
    expect(copy()).not.toBeNull()
    vi.advanceTimersByTime(50)
    vi.advanceTimersToNextFrame()
    expect(copy()).toBeNull()
  })

  // Each row gives a name, the screen that started, whether it failed, and the delay in ms. The
  // copy is drawn for 'pages/index/index', so row one differs in path, row two matches but failed,
  // and row three matches and is left to the 3000 ms fallback.
  it.each([
    ['another screen came first', 'pages/my/my', false, 0],
    ['the first screen failed', 'pages/index/index', true, 0],
    ['its screen never hands over', 'pages/index/index', false, 3000],
  ])('goes at the start when %s', (_case, startPath, failed, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { copy } = page('pages/index/index')
    settleFirstScreenCopy(startPath, failed)
    // With 0 the block is skipped and the copy must be gone as soon as the call returns; with 3000
    // it must survive 2999 ms and go on the next.
    if (after) {
      vi.advanceTimersByTime(after - 1)
      expect(copy()).not.toBeNull()
      vi.advanceTimersByTime(1)
    }
    expect(copy()).toBeNull()
  })

  it('leaves a page without a copy alone', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(() => {
      handOverFirstScreen()
      settleFirstScreenCopy('pages/index/index', false)
    }).not.toThrow()
  })
})

describe('work the first screen does not show', () => {
  it('runs in a task of its own after every later part is drawn, and not for a screen left before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const Steps = defineComponent(() => () => h('div', [0, 1, 2, 3].map((step) => h(AfterFirstPaint, { step }, () => h('p', { class: `s${step}` })))))
    holdUntilFirstPaint()
    const w = mount(Steps)
    const order: string[] = []
    // The entry records which parts exist at the moment the work runs, so it proves the order and
    // not just that the work ran.
    afterFirstPaintSteps(() => order.push(`notice after ${[0, 1, 2, 3].filter((s) => w.find(`.s${s}`).exists()).join(',')}`))
    const cancel = afterFirstPaintSteps(() => order.push('left screen'))
    // Cancelled before the release, so 'left screen' must never reach `order`.
    cancel()
    releaseAfterFirstPaint()
    vi.advanceTimersToNextFrame()
    // Four ticks draw steps 0 to 3, the fifth ends the hold and the sixth runs the work.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1)
      await nextTick()
    }
    expect(order).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    // The last step ends the hold; the work comes a task after it.
    expect(order).toEqual([])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(order).toEqual(['notice after 0,1,2,3'])
    w.unmount()
  })

  it('runs at once when the start holds nothing', () => {
    const run = vi.fn()
    // No hold is active here, so the callback has to run before the call returns; no timer is
    // advanced.
    afterFirstPaintSteps(run)
    expect(run).toHaveBeenCalledOnce()
  })
})
