import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import AfterFirstPaint from './AfterFirstPaint.vue'
import { holdUntilFirstPaint, releaseAfterFirstPaint } from './firstPaint'

const Screen = defineComponent(() => () => h('div', [h('p', { class: 'top' }, 'banner'), h(AfterFirstPaint, () => h('p', { class: 'later' }, 'strips'))]))

afterEach(() => {
  vi.useRealTimers()
  document.documentElement.classList.remove('icons-ready')
})

describe('the first screen drawn in two steps', () => {
  it('draws everything at once when the start did not hold it (screens opened later, tests)', () => {
    expect(mount(Screen).find('.later').exists()).toBe(true)
  })

  it('at the start draws the later part only after the frame that shows the rest, then lets the icon font load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    for (const arrives of [true, false]) {
      document.documentElement.classList.remove('icons-ready')
      const img = document.createElement('img')
      Object.defineProperty(img, 'complete', { value: false })
      document.body.append(img)
      holdUntilFirstPaint()
      const w = mount(Screen)
      releaseAfterFirstPaint()
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(w.find('.later').exists()).toBe(false)
      if (arrives) img.dispatchEvent(new Event('load'))
      else vi.advanceTimersByTime(1500)
      await vi.waitFor(() => Promise.resolve())
      await new Promise<void>((r) => queueMicrotask(r))
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(w.find('.later').exists()).toBe(true)
      expect(document.documentElement.classList.contains('icons-ready')).toBe(true)
      img.remove()
      w.unmount()
    }
  })
})
