import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync, openPage, setStorageSync } from '@/platform'
import { bodies, customer, listOf, paths, refused, resetService } from './customer.testkit'
import { femaleAvatar, maleAvatar } from './customerRecord'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...(await import('./platformMock.testkit')).platformCalls(),
}))

const service = installFakeService()

let screen: MountedPage | undefined
beforeEach(() => {
  vi.clearAllMocks()
  resetService(service)
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const rows = () => w().findAll('.manage__row')

describe('the customer screen', () => {
  it('should open on "客户管理" with every customer masked by its own mode, and all reports loaded once', async () => {
    service.answerFor(
      paths.customerList,
      listOf([
        customer(1, { mobile: '13812345678', report_type: [0, 2] }),
        customer(2, { mobile: '13812345678', report_type: '[0,2]', sex: '女' }),
        customer(3, { mobile: '13812345678', report_type: '0,2', sex: '' }),
        customer(4, { mobile: '13812345678', report_type: '' }),
      ]),
    )
    screen = await mountPage('/pages/customer/customer')
    expect(w().find('.com-header__title').text()).toBe('客户')
    expect(w().find('.swiper-tab-head__item--active').text()).toBe('客户管理')
    expect(bodies(service, paths.customerList)).toEqual([{}])
    expect(bodies(service, paths.reportList)).toEqual([{ page: 1, type: '', pagesize: 1000, customer_id: '', manage_bonus: '', manage_commission: '' }])
    expect(rows().map((r) => r.find('.manage__mobile').text())).toEqual(['138****5678', '138****5678', '13812345678', '13812345678'])
    expect(rows().map((r) => r.find('.manage__avatar').attributes('src'))).toEqual([maleAvatar, femaleAvatar, femaleAvatar, maleAvatar])
    expect(w().find('.list-none').text()).toBe('暂无更多数据')

    await w().find('.customer__add').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/form?is_add=true')
  })

  it('should store the shown number of the tapped customer only, and open its detail', async () => {
    service.answerFor(paths.customerList, listOf([customer(1, { report_type: '[0,2]', mobile: '13812345678' }), customer(2)]))
    setStorageSync('userDetail_2_mobile', 'old')
    screen = await mountPage('/pages/customer/customer')
    await rows()[0].trigger('click')
    expect(getStorageSync('userDetail_1_mobile')).toBe('138****5678')
    expect(getStorageSync('userDetail_2_mobile')).toBe('old')
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/userDetail?id=1')
  })

  it('should show only the placeholder when the list is refused', async () => {
    service.answerFor(paths.customerList, refused('系统繁忙'))
    screen = await mountPage('/pages/customer/customer')
    expect(rows()).toHaveLength(0)
    expect(w().find('.manage .list-none').exists()).toBe(true)
  })
})
