/*
 * Covers four small display components: what they show for given props and slots, and that a tap
 * reaches the holder as exactly one `click`. The components are mounted directly, with no mocks
 * and no shared state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import comBtn from './comBtn.vue'
import comCell from './comCell.vue'
import ListNone from './ListNone.vue'
import comSearchBtn from './comSearchBtn.vue'

describe('comBtn', () => {
  // `disabled` changes the look through a class but does not hold back the event, so a holder that
  // wants to ignore taps has to check for itself.
  it.each([false, true])('delivers the tap to the holder when disabled is %s', async (disabled) => {
    const w = mount(comBtn, { props: { disabled }, slots: { default: '提交' } })
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(w.text()).toBe('提交')
    expect(w.classes('com-btn--disabled')).toBe(disabled)
  })
})

describe('comCell', () => {
  it('puts label and value in their places and delivers the tap', async () => {
    const w = mount(comCell, { slots: { label: '到访时间', value: '请选择' } })
    expect(w.find('.com-cell__label').text()).toBe('到访时间')
    expect(w.find('.com-cell__value').text()).toBe('请选择')
    // Without `showRight` there is no arrow, but the cell can still be tapped.
    expect(w.find('.com-cell__arrow').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('shows the arrow with showRight', () => {
    const w = mount(comCell, { props: { showRight: true } })
    expect(w.find('.com-cell__arrow').exists()).toBe(true)
  })
})

describe('ListNone', () => {
  it('says there is nothing more', () => {
    expect(mount(ListNone).text()).toBe('暂无更多数据')
  })
})

describe('comSearchBtn', () => {
  // An empty `val` falls back to the prompt 搜索; any text given is shown in its place. The tap is
  // delivered in both cases.
  it.each([
    ['', '搜索'],
    ['碧桂园', '碧桂园'],
  ])('with val %j shows %j and delivers the tap', async (val, text) => {
    const w = mount(comSearchBtn, { props: { val } })
    expect(w.find('.com-search-btn__text').text()).toBe(text)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
