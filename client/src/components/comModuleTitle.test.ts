/*
 * Checks what the module title renders and where a tap on it leads. The platform module is mocked
 * with an `openPage` that resolves and a `logError` that records, so navigation is read from their
 * calls. A tap goes through the component to `openPage`, and a rejection from there has to end in
 * `logError`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const platform = vi.hoisted(() => ({
  openPage: vi.fn(async (_url: string, _opts?: unknown) => {}),
  logError: vi.fn(),
}))
vi.mock('@/platform', () => platform)

import comModuleTitle from './comModuleTitle.vue'

// Clears the recorded calls but keeps the resolving `openPage`; the exactly-once and not-called
// expectations below depend on starting from zero.
beforeEach(() => vi.clearAllMocks())

describe('comModuleTitle', () => {
  it('shows label, desc and the arrow by default', () => {
    const w = mount(comModuleTitle, { slots: { label: '热门楼盘', desc: '精选好房' } })
    expect(w.find('.com-module-title__label').text()).toBe('热门楼盘')
    expect(w.find('.com-module-title__desc').text()).toBe('精选好房')
    expect(w.find('.com-module-title__more').exists()).toBe(true)
  })

  // `showMore` governs the arrow alone: with `false` the arrow is gone, yet the tap still opens
  // the link.
  it.each([true, false])('opens the link with pop-in on a tap when showMore is %s', async (showMore) => {
    const w = mount(comModuleTitle, { props: { showMore, link: '/pages/index/allHouse' } })
    expect(w.find('.com-module-title__more').exists()).toBe(showMore)
    await w.trigger('click')
    expect(platform.openPage).toHaveBeenCalledExactlyOnceWith('/pages/index/allHouse', { animation: 'pop-in' })
  })

  it('does nothing on a tap when link is empty', async () => {
    const w = mount(comModuleTitle)
    await w.trigger('click')
    expect(platform.openPage).not.toHaveBeenCalled()
  })

  it('logs an unregistered link instead of failing', async () => {
    // Applies to the next call only, so the single tap below uses it up and later tests get the
    // resolving version again.
    platform.openPage.mockRejectedValueOnce(new Error('not registered'))
    const w = mount(comModuleTitle, { props: { link: '/pages/nowhere/nowhere' } })
    await w.trigger('click')
    // The rejection is handled in a microtask after the click, so one more turn is given before
    // the log is checked.
    await Promise.resolve()
    expect(platform.logError).toHaveBeenCalledOnce()
  })
})
