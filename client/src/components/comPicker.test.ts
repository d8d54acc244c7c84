/*
 * Drives the picker component through its closed value text and through the vant `Picker` it
 * opens. Tests mount with `mountPicker`, read the text with `shown`, and open the popup with
 * `openPicker`, which hands back the inner picker. Picks are simulated by emitting `confirm` on
 * that inner picker, and the outcome is read from the component's own `change` event. The latest
 * wrapper is kept in a shared variable so that it can be unmounted after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import comPicker from './comPicker.vue'

const levels = [{ title: 'A级' }, { title: 'B级' }, { title: 'C级' }, { title: 'D级' }]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Mounting is attached to the real body, so leftover popup markup would otherwise be visible to
  // the next test.
  document.body.innerHTML = ''
})

function mountPicker(props: Record<string, unknown>) {
  wrapper = mount(comPicker, { props, attachTo: document.body })
  return wrapper
}

const shown = (w: VueWrapper) => w.find('.com-picker__value').text()

/**
 * The inner picker is looked up only after the tap and a tick, once the opened popup has rendered.
 */
async function openPicker(w: VueWrapper) {
  await w.find('.com-picker__value').trigger('click')
  await nextTick()
  return w.findComponent(Picker)
}

describe('comPicker', () => {
  it('shows the rangeKey field of the record at current, "name" by default', () => {
    expect(shown(mountPicker({ range: levels, rangeKey: 'title', current: 1 }))).toBe('B级')
    // `mountPicker` overwrites `wrapper`, and the cleanup hook unmounts just the last one, so
    // earlier mounts are unmounted by hand.
    wrapper?.unmount()
    expect(shown(mountPicker({ range: [{ name: '男' }, { name: '女' }] }))).toBe('男')
  })

  it('shows nothing for an empty range, a current past the end or an absent field', () => {
    expect(shown(mountPicker({ range: [], rangeKey: 'title' }))).toBe('')
    wrapper?.unmount()
    // Four records have the indexes 0 to 3, so 4 is the first position past the end.
    expect(shown(mountPicker({ range: levels, rangeKey: 'title', current: 4 }))).toBe('')
    wrapper?.unmount()
    expect(shown(mountPicker({ range: [{ other: 'x' }], rangeKey: 'title' }))).toBe('')
  })

  it('opens an empty picker over an empty range and reports no pick', async () => {
    const w = mountPicker({ range: [], rangeKey: 'title' })
    const picker = await openPicker(w)
    expect(picker.exists()).toBe(true)
    expect(picker.props('columns')).toEqual([])
    // Confirming with no selection has no index to report, so `change` must stay silent instead of
    // passing on `undefined`.
    picker.vm.$emit('confirm', { selectedValues: [], selectedOptions: [], selectedIndexes: [] })
    await nextTick()
    expect(w.emitted('change')).toBeUndefined()
  })

  it('follows a current that the holder sets after the list loaded', async () => {
    const w = mountPicker({ range: [], rangeKey: 'title', current: 0 })
    await w.setProps({ range: levels })
    await w.setProps({ current: 3 })
    expect(shown(w)).toBe('D级')
    const picker = await openPicker(w)
    // vant's model holds one value per column, and a column's values are the record indexes, so D级
    // at index 3 gives `[3]`.
    expect(picker.props('modelValue')).toEqual([3])
  })

  it('labels every record and reports the picked index', async () => {
    const w = mountPicker({ range: levels, rangeKey: 'title', current: 0 })
    const picker = await openPicker(w)
    expect(picker.props('columns')).toEqual([
      { text: 'A级', value: 0 },
      { text: 'B级', value: 1 },
      { text: 'C级', value: 2 },
      { text: 'D级', value: 3 },
    ])
    picker.vm.$emit('confirm', {
      selectedValues: [2],
      selectedOptions: [{ text: 'C级', value: 2 }],
      selectedIndexes: [2],
    })
    await nextTick()
    // One emission whose sole argument is the index 2, not the record or its label.
    expect(w.emitted('change')).toEqual([[2]])
  })
})
