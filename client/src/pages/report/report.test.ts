import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { $emit, getStorageSync, goBack, hideLoading, openPage, setAppBadge, setTabBarBadge, showLoading, showToast } from '@/platform'
import { bodies, customer, listOf, ok, paths, project, refused, resetService } from '@/pages/customer/customer.testkit'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...(await import('@/pages/customer/platformMock.testkit')).platformCalls(),
}))

const service = installFakeService()

let screen: MountedPage | undefined
beforeEach(() => {
  vi.clearAllMocks()
  resetService(service)
  service.answerFor(paths.houseList, listOf([project(1, { report_type: '0,2' }), project(2, { report_type: '' }), project(3, { report_type: '2' })]))
  service.answerFor(paths.customerList, listOf([customer(1), customer(2, { sex: '女' }), customer(3)]))
})
afterEach(() => {
  vi.useRealTimers()
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const tips = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const houseCell = () => w().find('.report__house .com-cell__value').text()
const drawerRows = () => w().findAll('.report-drawer__row')
const drawerMobiles = () => w().findAll('.report-drawer__row .report__user-mobile').map((e) => e.text())
const chosenNames = () => w().findAll('.report__user .report__user-name').map((e) => e.text())
const multiSwitchOn = () => w().find('.report__multi .van-switch').classes().includes('van-switch--on')

async function tap(el: DOMWrapper<Element>) {
  await el.trigger('click')
  await flushPromises()
}

const openDrawer = () => tap(w().find('.report__add'))

/** Chooses the visit time through the picker: the second day at its first hour and minute. */
async function pickTime() {
  await tap(w().find('.h-time-picker__value'))
  const picker = w().findComponent(Picker)
  picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0], selectedValues: [1, 0, 0], selectedOptions: [] })
  await flushPromises()
  picker.vm.$emit('confirm', { selectedIndexes: [1, 0, 0], selectedValues: [1, 0, 0], selectedOptions: [] })
  await flushPromises()
}

describe('the report screen opening', () => {
  it('should ask for the customers and 500 projects, keep the projects and show nothing preset', async () => {
    screen = await mountPage('/pages/report/report')
    expect(bodies(service, paths.customerList)).toEqual([{}])
    expect(bodies(service, paths.houseList)).toEqual([{ page: 1, pagesize: 500 }])
    expect(getStorageSync<{ id: number }[]>('houseList')?.map((h) => h.id)).toEqual([1, 2, 3])
    expect(houseCell()).toBe('请选择房源')
    await openDrawer()
    expect(drawerMobiles()).toEqual(['13812340001', '13812340002', '13812340003'])
    await tap(w().find('.com-btn'))
    expect(tips()).toEqual(['请选择楼盘'])
  })

  it('should preset the project and mask the numbers by its mode, and follow a change of project', async () => {
    screen = await mountPage('/pages/report/report?houseId=1&customerId=2')
    expect(houseCell()).toBe('楼盘1')
    await openDrawer()
    expect(drawerMobiles()).toEqual(['138****0001', '138****0002', '138****0003'])
    expect(chosenNames()).toEqual(['客户2'])
    expect(w().find('.report__user .report__user-mobile').text()).toBe('138****0002')

    $emit('reportSelectHouse', '3')
    await flushPromises()
    expect(houseCell()).toBe('楼盘3')
    expect(drawerMobiles()[0]).toBe('*******0001')

    $emit('reportSelectHouse', 2)
    await flushPromises()
    expect(drawerMobiles()[0]).toBe('13812340001')

    await tap(w().find('.report__house'))
    expect(openPage).toHaveBeenLastCalledWith('/pages/report/selectHouse?id=2')
  })

  it('should leave "请选择房源" for a preset project not among the loaded ones while still sending its id', async () => {
    screen = await mountPage('/pages/report/report?houseId=77&customerId=')
    expect(houseCell()).toBe('请选择房源')
    await tap(w().find('.com-btn'))
    expect(tips()).toEqual(['请选择到访时间'])
  })
})

describe('the drawer of customers', () => {
  it('should choose in list order, set the switch by the count, and turn a deleted one off', async () => {
    screen = await mountPage('/pages/report/report?houseId=2')
    await openDrawer()
    expect(w().find('.report-drawer__confirm').exists()).toBe(false)
    await tap(drawerRows()[2])
    await tap(drawerRows()[0].find('.report-drawer__switch'))
    await tap(drawerRows()[1])
    expect(w().find('.report-drawer__confirm').exists()).toBe(true)
    await tap(w().find('.report-drawer__confirm'))
    expect(chosenNames()).toEqual(['客户1', '客户2', '客户3'])
    expect(multiSwitchOn()).toBe(true)

    await tap(w().findAll('.report__user-delete')[1])
    expect(chosenNames()).toEqual(['客户1', '客户3'])
    await tap(w().find('.report__pick'))
    expect(drawerRows().map((r) => r.find('.van-switch').classes().includes('van-switch--on'))).toEqual([true, false, true])

    await tap(drawerRows()[2])
    await tap(w().find('.report-drawer .com-header__left .van-icon'))
    expect(chosenNames()).toEqual(['客户1'])
    expect(multiSwitchOn()).toBe(false)
  })

  it('should reload the customers with every flag off on uploadCustomer and keep the chosen list', async () => {
    screen = await mountPage('/pages/report/report')
    await openDrawer()
    await tap(drawerRows()[0])
    await tap(w().find('.report-drawer__confirm'))
    await tap(w().find('.report-drawer__new'))
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/form?is_add=true')

    service.answerFor(paths.customerList, listOf([customer(1), customer(2), customer(3), customer(4)]))
    $emit('uploadCustomer')
    await flushPromises()
    await openDrawer()
    expect(drawerRows()).toHaveLength(4)
    expect(w().findAll('.report-drawer__row .van-switch--on')).toHaveLength(0)
    expect(chosenNames()).toEqual(['客户1'])
  })
})

describe('submitting a report', () => {
  async function readyToSubmit(count: string) {
    screen = await mountPage('/pages/report/report?houseId=1')
    await pickTime()
    await w().find('.report__count-input').setValue(count)
    await openDrawer()
    await tap(drawerRows()[2])
    await tap(drawerRows()[0])
    await tap(w().find('.report-drawer__confirm'))
    await w().find('.report__remark').setValue('周末看房')
  }

  it.each(['0', '99', ''])('should refuse a visit count of %j with "到访人数有误"', async (count) => {
    await readyToSubmit(count)
    await tap(w().find('.com-btn'))
    expect(tips()).toEqual(['到访人数有误'])
    expect(service.sentTo(paths.reportEdit)).toHaveLength(0)
  })

  it('should send the whole form behind a blocking "提交中...", then "报备成功", both badges at "99+" and back after 1500 ms', async () => {
    await readyToSubmit('98')
    service.answerFor(paths.messageTotal, ok({ total: 150 }))
    service.answerFor(paths.reportEdit, ok(null))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const button = w().find('.com-btn')
    await button.trigger('click')
    await button.trigger('click')
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    await flushPromises()

    const [sent] = bodies(service, paths.reportEdit)
    expect(service.sentTo(paths.reportEdit)).toHaveLength(1)
    expect(sent).toEqual({ house_id: '1', type: '', visit_time: sent.visit_time, visit_count: 98, customer_ids: '1,3', remark: '周末看房' })
    expect(sent.visit_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ title: '报备成功', icon: 'success' })
    expect(setTabBarBadge).toHaveBeenCalledWith(1, '99+')
    expect(setAppBadge).toHaveBeenCalledWith(99)

    await tap(button)
    expect(service.sentTo(paths.reportEdit)).toHaveLength(1)
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('should not go back for a screen the agent left before the 1500 ms were up', async () => {
    await readyToSubmit('2')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(w().find('.com-btn'))
    expect(tips().at(-1)).toBe('报备成功')
    screen!.unmount()
    screen = undefined
    await vi.advanceTimersByTimeAsync(1500)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('should keep every field after a refusal and allow sending again', async () => {
    await readyToSubmit('2')
    service.answerFor(paths.reportEdit, refused('客户1已报备该楼盘'))
    await tap(w().find('.com-btn'))
    expect(hideLoading).toHaveBeenCalled()
    expect(chosenNames()).toEqual(['客户1', '客户3'])
    expect(w().find('.com-btn').classes()).not.toContain('com-btn--disabled')
    await tap(w().find('.com-btn'))
    expect(service.sentTo(paths.reportEdit)).toHaveLength(2)
    expect(service.sentTo(paths.messageTotal)).toHaveLength(0)
    expect(goBack).not.toHaveBeenCalled()
  })
})
