/*
 * Mounts the loan panels with their real calculation code and checks what the rows read after
 * typing, picking and tapping. Amounts go into inputs by position, choices are mostly sent as
 * `pick` events straight from the picker cells, and figures are read back by row label. The tip
 * function is a mock shared across the tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import LoanPanel from './LoanPanel.vue'
import CombinedPanel from './CombinedPanel.vue'
import PickerCell from './PickerCell.vue'
import { buildYearList } from '../loanLists'

/**
 * Hoisted because vi.mock runs before the imports; a plain const would not exist yet when the
 * factory uses it.
 */
const { showTip } = vi.hoisted(() => ({ showTip: vi.fn() }))
vi.mock('@/app/appFunctions', () => ({ $showTip: showTip }))

beforeEach(() => {
  showTip.mockClear()
  // PickerCell is attached to the real body and its popup is looked up document-wide, so leftovers
  // of an earlier test could be found instead.
  document.body.innerHTML = ''
})

// The figure and unit of the first row with this label inside `scope` (all rows when omitted).
function row(wrapper: VueWrapper, label: string, scope = '') {
  // The label must match exactly and the first hit wins. That matters once a result is shown: 贷款总额
  // then labels a form row as well as result rows, and the form's comes first.
  const cell = wrapper
    .findAll(`${scope} .com-cell`)
    .find((c) => c.find('.com-cell__label').text() === label)
  if (!cell) throw new Error(`no row ${label}`)
  return cell.find('.com-cell__value').text()
}

function pickers(wrapper: VueWrapper) {
  // In LoanPanel the order is down payment, term, rate mode; the tests below index by it.
  return wrapper.findAllComponents(PickerCell)
}

async function type(wrapper: VueWrapper, index: number, text: string) {
  await wrapper.findAll('input')[index].setValue(text)
}

async function tapText(wrapper: VueWrapper, text: string) {
  const target = wrapper.findAll('button, div').find((el) => el.text() === text)
  if (!target) throw new Error(`nothing reads ${text}`)
  await target.trigger('click')
}

describe('LoanPanel', () => {
  it('should show the defaults and follow price and down payment in the loan total at once', async () => {
    const w = mount(LoanPanel, { props: { yearRate: 4.9 } })
    expect(row(w, '首付比例')).toBe('三成首付')
    expect(row(w, '按揭年数')).toBe('20年(240期)')
    expect(row(w, '利率模式')).toBe('基准利率')
    expect(row(w, '贷款年利率')).toBe('4.9%')
    expect(row(w, '贷款总额')).toBe('0万元')

    // Three tenths of 123.45 is 37.035, which leaves 86.415, shown as 86.42.
    await type(w, 0, '123.45')
    expect(row(w, '贷款总额')).toBe('86.42万元')
    pickers(w)[0].vm.$emit('pick', 0)
    await flushPromises()
    expect(row(w, '首付比例')).toBe('零首付')
    expect(row(w, '贷款总额')).toBe('123.45万元')
    // Entry 2 is the factor 0.85: 4.9 × 0.85 = 4.165, shown as 4.17.
    pickers(w)[2].vm.$emit('pick', 2)
    await flushPromises()
    expect(row(w, '利率模式')).toBe('85折')
    expect(row(w, '贷款年利率')).toBe('4.17%')
  })

  it('should show both schedules after 开始计算 and keep them while the inputs change', async () => {
    const w = mount(LoanPanel, { props: { yearRate: 4.9 } })
    await type(w, 0, '100')
    await tapText(w, '开始计算')
    expect(showTip).not.toHaveBeenCalled()
    expect(row(w, '还款总额')).toBe('109.95万元')
    expect(row(w, '支付利息')).toBe('39.95万元')
    expect(row(w, '按揭月数')).toBe('240期')
    expect(row(w, '每月递减')).toBe('11.91元')
    expect(w.text()).toContain('每月还款额固定，总利息较高，适合收入稳定者')
    expect(w.text()).toContain('每月还款额逐渐降低，总利息较低，初期还款压力大')

    // The form now gives 300 − 90 = 210 and a 12-month term, while the result rows must still show
    // the loan of 70 over 240 months.
    await type(w, 0, '300')
    pickers(w)[1].vm.$emit('pick', 0)
    await flushPromises()
    expect(row(w, '贷款总额')).toBe('210万元') // the form's row
    expect(row(w, '还款总额')).toBe('109.95万元')
    expect(row(w, '按揭月数')).toBe('240期')
  })

  it('should tell 房款总价有误 for an empty price and show no result', async () => {
    const w = mount(LoanPanel, { props: { yearRate: 3.25 } })
    await tapText(w, '开始计算')
    expect(showTip).toHaveBeenCalledWith('房款总价有误')
    expect(w.text()).not.toContain('还款总额')
  })

  it('should cut a 14-digit price at the field and refuse a pasted-in one with 房款总价有误', async () => {
    const w = mount(LoanPanel, { props: { yearRate: 4.9 } })
    await type(w, 0, '12345678901234')
    expect((w.findAll('input')[0].element as HTMLInputElement).value.length).toBeLessThanOrEqual(11)
    // Writing to the panel's own state gets past the field's length cut, so the limit inside the
    // calculation is what refuses the price.
    const loan = (w.vm as unknown as { $: { setupState: Record<string, unknown> } }).$.setupState.loan as { form: { money: string } }
    loan.form.money = '12345678901234'
    await tapText(w, '开始计算')
    expect(showTip).toHaveBeenCalledWith('房款总价有误')
    expect(w.text()).not.toContain('还款总额')
  })

  it('should hide the result and restore every row on 重置计算', async () => {
    const w = mount(LoanPanel, { props: { yearRate: 3.25 } })
    await type(w, 0, '100')
    pickers(w)[0].vm.$emit('pick', 5)
    pickers(w)[1].vm.$emit('pick', 0)
    pickers(w)[2].vm.$emit('pick', 9)
    await flushPromises()
    await tapText(w, '开始计算')
    // The bare label 利率 belongs to the result, and exact matching keeps it apart from 利率模式 and
    // 贷款年利率. The figure is 3.25 × 1.3 = 4.225, rounded up.
    expect(row(w, '利率')).toBe('4.23%')
    await tapText(w, '重置计算')
    expect(w.text()).not.toContain('还款总额')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect([row(w, '首付比例'), row(w, '按揭年数'), row(w, '利率模式')]).toEqual(['三成首付', '20年(240期)', '基准利率'])
    expect([row(w, '贷款总额'), row(w, '贷款年利率')]).toEqual(['0万元', '3.25%'])
  })
})

describe('CombinedPanel', () => {
  it('should refuse a missing commercial amount before the provident-fund one', async () => {
    const w = mount(CombinedPanel, { props: { businessYearRate: 4.9, accumulationYearRate: 3.25 } })
    await tapText(w, '开始计算')
    expect(showTip).toHaveBeenLastCalledWith('商业贷款有误')
    await type(w, 0, '50')
    await tapText(w, '开始计算')
    expect(showTip).toHaveBeenLastCalledWith('公积金贷款有误')
    expect(w.text()).not.toContain('还款总额')
  })

  it('should show the summed figures of both parts', async () => {
    const w = mount(CombinedPanel, { props: { businessYearRate: 4.9, accumulationYearRate: 3.25 } })
    await type(w, 0, '50')
    await type(w, 1, '30')
    await tapText(w, '开始计算')
    expect(showTip).not.toHaveBeenCalled()
    expect(row(w, '还款总额')).toBe('119.37万元')
    expect(row(w, '贷款总额')).toBe('80万元')
    expect(row(w, '支付利息')).toBe('39.37万元')
    expect(row(w, '首月月供')).toMatch(/^[\d.]+元$/)
    // Each part is rounded before adding: 8.51 for the commercial loan plus 3.39 for the fund
    // gives 11.90. Adding the unrounded 8.507 and 3.385 would show 11.89.
    expect(row(w, '每月递减')).toBe('11.9元')
    expect(w.text()).not.toContain('按揭月数')
  })
})

describe('PickerCell', () => {
  it('should open on the chosen entry and hand back the picked index', async () => {
    const w = mount(PickerCell, { props: { label: '按揭年数', list: buildYearList(), current: 7 }, attachTo: document.body })
    expect(w.text()).toContain('8年(96期)')
    await w.find('.com-cell').trigger('click')
    await flushPromises()
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')
    expect(confirm).not.toBeNull()
    confirm!.click()
    await flushPromises()
    // Confirming without scrolling must return the opening index, 7, in a single event.
    expect(w.emitted('pick')).toEqual([[7]])
    w.unmount()
  })
})
