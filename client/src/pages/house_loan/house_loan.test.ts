import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import HouseLoan from './house_loan.vue'

const app = vi.hoisted(() => ({ $showTip: vi.fn(), $getSafeAreaHeight: vi.fn(() => 812) }))
vi.mock('@/app/appFunctions', () => app)

// A header that reports a known height, as the real one does once laid out.
const headerOf64 = defineComponent({
  emits: ['getHeaderHeight'],
  props: { back: Boolean },
  setup(props, { emit, slots }) {
    onMounted(() => emit('getHeaderHeight', 64))
    return () => h('div', { class: 'fake-header', 'data-back': String(props.back) }, [slots.title?.()])
  },
})

describe('house_loan', () => {
  it('should size the panels to the safe area under the header, which has the back arrow', async () => {
    const w = mount(HouseLoan, { global: { stubs: { comHeader: headerOf64 } } })
    await flushPromises()
    expect(w.find('.fake-header').text()).toContain('房贷计算器')
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['商业贷款', '公积金贷款', '组合贷款'])
    const panel = w.find('.house-loan__panel')
    // 812 of safe area less the 64 the header reported. The header reports after mounting, so the
    // flush above has to come first.
    expect((panel.element as HTMLElement).style.height).toBe('748px')
    expect(w.find('.fake-header').attributes('data-back')).toBe('true')
  })
})
