/*
 * Mounts the tab head with three tabs and checks the marked tab, the style passed to the items,
 * the position reported on a tap and the single height report.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import swiperTabHead from './swiper-tab-head.vue'

const tabBars = [
  { id: 'a', name: '基本信息' },
  { id: 'b', name: '主力户型' },
  { id: 'c', name: '位置导航' },
]

describe('swiperTabHead', () => {
  it('should mark the tab at tabIndex, report taps by position and its height once', async () => {
    const w = mount(swiperTabHead, { props: { tabBars, tabIndex: 1, scrollItemStyle: 'color: red' } })
    await flushPromises()
    const tabs = w.findAll('.swiper-tab-head__item')
    expect(tabs.map((t) => t.text())).toEqual(['基本信息', '主力户型', '位置导航'])
    expect(tabs.map((t) => t.classes('swiper-tab-head__item--active'))).toEqual([false, true, false])
    expect(tabs[0].attributes('style')).toContain('color: red')
    expect(w.emitted('getTabHeight')).toHaveLength(1)

    await tabs[2].trigger('click')
    // A tap only reports position 2; the marked tab is governed by `tabIndex`, so the holder has
    // to pass the new index back, as the next step does.
    expect(w.emitted('tabtap')).toEqual([[2]])
    await w.setProps({ tabIndex: 2 })
    expect(w.findAll('.swiper-tab-head__item--active').map((t) => t.text())).toEqual(['位置导航'])
  })
})
