/*
 * Mounts the header component in isolation and reads its slots, inline style, emitted events and
 * back button from the rendered result. The app functions module is replaced by a single mocked
 * `$toBack`, so going back is observed as a call instead of a screen change. That mock is shared
 * by the whole file and is not reset between tests, so its call counts add up.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import comHeader from './comHeader.vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the component pulls in the
 * module.
 */
const app = vi.hoisted(() => ({ $toBack: vi.fn() }))
vi.mock('@/app/appFunctions', () => app)

describe('comHeader', () => {
  it('fills its slots and uses the app blue with white text by default', () => {
    const w = mount(comHeader, {
      slots: { left: '<i class="back" />', title: '标题', right: '<b>右</b>' },
    })
    expect(w.find('.com-header__left .back').exists()).toBe(true)
    expect(w.find('.com-header__title').text()).toBe('标题')
    expect(w.find('.com-header__right').text()).toBe('右')
    const style = w.find('.com-header').attributes('style') ?? ''
    expect(style).toContain('background-color: #075cbc')
    expect(style).toContain('color: #fff')
    expect(w.find('.com-header--shadow').exists()).toBe(false)
  })

  it('takes bgColor, color and isShadow from the holder', () => {
    const w = mount(comHeader, { props: { bgColor: '#ffffff', color: '#333333', isShadow: true } })
    const style = w.find('.com-header').attributes('style') ?? ''
    expect(style).toContain('background-color: #ffffff')
    expect(style).toContain('color: #333333')
    expect(w.find('.com-header--shadow').exists()).toBe(true)
  })

  it('reports its measured height once and sizes the spacer with it', async () => {
    const original = HTMLElement.prototype.getBoundingClientRect
    // Patched on the prototype and before mounting, so whichever element the component measures
    // reports 88 px without real layout. The `finally` below puts the original back even when an
    // expectation fails, otherwise later tests would measure 88 as well.
    HTMLElement.prototype.getBoundingClientRect = function () {
      return { height: 88, width: 375, top: 0, left: 0, right: 375, bottom: 88, x: 0, y: 0, toJSON() {} } as DOMRect
    }
    try {
      const w = mount(comHeader)
      // The timer turn lets pending promise callbacks finish, and the tick after it lets the
      // spacer render with the measured height.
      await new Promise((r) => setTimeout(r, 0))
      await w.vm.$nextTick()
      expect(w.emitted('getHeaderHeight')).toEqual([[88]])
      expect(w.find('.com-header__spacer').attributes('style')).toContain('height: 88px')
      // A prop change renders the header again; the count staying at 1 shows that this does not
      // report the height a second time.
      await w.setProps({ isShadow: true })
      expect(w.emitted('getHeaderHeight')).toHaveLength(1)
    } finally {
      HTMLElement.prototype.getBoundingClientRect = original
    }
  })

  it('shows a back arrow on request that goes back a screen, or runs the holder\'s own back', async () => {
    expect(mount(comHeader).find('[aria-label="返回"]').exists()).toBe(false)
    const plain = mount(comHeader, { props: { back: true } })
    await plain.find('.com-header__left [aria-label="返回"]').trigger('click')
    expect(app.$toBack).toHaveBeenCalledTimes(1)

    const onBack = vi.fn()
    const own = mount(comHeader, { props: { back: true, onBack } })
    await own.find('[aria-label="返回"]').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // Still 1, from the click on `plain` above: a holder's `onBack` replaces `$toBack` and does
    // not run in addition to it.
    expect(app.$toBack).toHaveBeenCalledTimes(1)

    // Content in the left slot wins over `back: true`, so the two never appear side by side.
    const slotted = mount(comHeader, { props: { back: true }, slots: { left: '<i class="own" />' } })
    expect(slotted.find('.own').exists()).toBe(true)
    expect(slotted.find('[aria-label="返回"]').exists()).toBe(false)
  })
})
