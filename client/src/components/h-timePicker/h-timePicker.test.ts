import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { showToast } from '@/platform'
import hTimePicker from './h-timePicker.vue'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: vi.fn(async () => {}),
}))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

const at = (h: number, m: number, s = 0) => new Date(2026, 2, 9, h, m, s)

/** The report screen's picker, built at the clock's moment. */
function reportPicker() {
  const w = mount(hTimePicker, {
    props: { sTime: '0', cTime: '23', interval: '1', dayNum: 1, date: new Date(Date.now() + 35 * 60000), minDelay: 35 },
    slots: { pCon: '<span class="shown">请选择时间</span>' },
    attachTo: document.body,
  })
  return w
}

async function openPicker(w: ReturnType<typeof reportPicker>) {
  await w.find('.h-time-picker__value').trigger('click')
  return w.findComponent(Picker)
}

const columnTexts = (picker: { props: (name: 'columns') => unknown }) =>
  (picker.props('columns') as { text: string }[][]).map((c) => c.map((o) => o.text))

describe('the date-and-time picker', () => {
  it('should show its holder\'s content, open on lists built once, and emit the chosen time', async () => {
    vi.setSystemTime(at(10, 40))
    const w = reportPicker()
    expect(w.find('.shown').text()).toBe('请选择时间')
    vi.setSystemTime(at(10, 55))
    const picker = await openPicker(w)
    const [days, hours, minutes] = columnTexts(picker)
    expect([days[0], hours[0], minutes[0]]).toEqual(['2026-03-09', '11时', '15分'])

    picker.vm.$emit('confirm', { selectedIndexes: [0, 0, 0], selectedValues: [0, 0, 0], selectedOptions: [] })
    await flushPromises()
    expect(w.emitted('changeTime')).toEqual([['2026-03-09 11:15:00', at(11, 15).getTime()]])
    w.unmount()
  })

  it('should refuse a time gone by, counting seconds, and emit nothing', async () => {
    vi.setSystemTime(at(10, 10))
    const w = reportPicker()
    const picker = await openPicker(w)
    vi.setSystemTime(at(10, 45, 30))
    picker.vm.$emit('confirm', { selectedIndexes: [0, 0, 0], selectedValues: [0, 0, 0], selectedOptions: [] })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '不能选择过去时间', icon: 'none' })
    expect(w.emitted('changeTime')).toBeUndefined()
    w.unmount()
  })

  it('should empty the hours at 23:30 after the second day and back, and then choose nothing', async () => {
    vi.setSystemTime(at(23, 30))
    const w = reportPicker()
    const picker = await openPicker(w)
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0], selectedValues: [1, 0, 0], selectedOptions: [] })
    await flushPromises()
    expect(columnTexts(picker)[1]).toHaveLength(24)
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [0, 0, 0], selectedValues: [0, 0, 0], selectedOptions: [] })
    await flushPromises()
    expect(columnTexts(picker)[1]).toEqual([])
    picker.vm.$emit('confirm', { selectedIndexes: [0, -1, 0], selectedValues: [0, undefined, 0], selectedOptions: [] })
    await flushPromises()
    expect(w.emitted('changeTime')).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    w.unmount()
  })
})
