import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  house: { handleCollect: vi.fn() },
  my: { getContactDetail: vi.fn() },
}))
vi.mock('@/assets/api', () => ({ api, default: api }))
vi.mock('@/app/appFunctions', async (original) => ({
  ...(await original<typeof import('@/app/appFunctions')>()),
  $showTip: vi.fn(async () => {}),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  dial: vi.fn(),
  openPage: vi.fn(async () => {}),
  showActionSheet: vi.fn(async () => -1),
}))

import { $showTip } from '@/app/appFunctions'
import { dial, openPage, showActionSheet } from '@/platform'
import comBottomRecord from './comBottomRecord.vue'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
const platformContact = (real_name: string, remark: string) => ok({ real_name, remark, content: '' })

beforeEach(() => {
  api.house.handleCollect.mockResolvedValue(ok())
  api.my.getContactDetail.mockResolvedValue(platformContact('平台客服', '4008001234'))
})

afterEach(() => vi.clearAllMocks())

const star = (w: ReturnType<typeof mount>) => w.find('.com-bottom-record__collect .van-icon')

describe('comBottomRecord in house mode', () => {
  it('should send one toggle and end on 收藏成功 when the star is tapped twice before the answer', async () => {
    let answer!: (value: unknown) => void
    api.house.handleCollect.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = mount(comBottomRecord, { props: { detailId: 15, is_collect: 0 } })
    await flushPromises()
    await w.find('.com-bottom-record__collect').trigger('click')
    await w.find('.com-bottom-record__collect').trigger('click')
    answer(ok())
    await flushPromises()
    expect(api.house.handleCollect).toHaveBeenCalledTimes(1)
    expect($showTip).toHaveBeenCalledWith('收藏成功')
    expect($showTip).not.toHaveBeenCalledWith('取消收藏成功')
    expect(star(w).classes()).toContain('van-icon-star')
  })

  it('should follow the arriving is_collect and flip the star after each successful toggle', async () => {
    const w = mount(comBottomRecord, { props: { detailId: '15' } })
    await flushPromises()
    expect(star(w).classes()).toContain('van-icon-star-o')

    // The record arrives after the bar is shown.
    await w.setProps({ is_collect: 1 })
    expect(star(w).classes()).toContain('van-icon-star')

    await w.find('.com-bottom-record__collect').trigger('click')
    await flushPromises()
    expect(api.house.handleCollect).toHaveBeenLastCalledWith({ house_id: '15' })
    expect($showTip).toHaveBeenLastCalledWith('取消收藏成功')
    expect(star(w).classes()).toContain('van-icon-star-o')

    await w.find('.com-bottom-record__collect').trigger('click')
    await flushPromises()
    expect($showTip).toHaveBeenLastCalledWith('收藏成功')
    expect(star(w).classes()).toContain('van-icon-star')
  })

  it('should keep the star when the toggle is refused or fails', async () => {
    const w = mount(comBottomRecord, { props: { detailId: 15, is_collect: 1 } })
    api.house.handleCollect.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no answer'))
    for (let i = 0; i < 2; i++) {
      await w.find('.com-bottom-record__collect').trigger('click')
      await flushPromises()
    }
    expect(star(w).classes()).toContain('van-icon-star')
    expect($showTip).not.toHaveBeenCalled()
  })

  it('should offer the on-site contacts and dial the chosen one as it stands', async () => {
    vi.mocked(showActionSheet).mockResolvedValueOnce(1)
    const users = [
      { real_name: '张三', mobile: '13811112222' },
      { real_name: '', mobile: '0755-8888 6666' },
    ]
    const w = mount(comBottomRecord, { props: { detailId: 15, report_site_users: users } })
    await flushPromises()
    await w.find('.com-bottom-record__consult').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['张三 13811112222', ' 0755-8888 6666'] })
    expect(dial).toHaveBeenCalledWith('0755-8888 6666')
  })

  it('should fall back to the platform contact, and dial nothing when the sheet is dismissed', async () => {
    const w = mount(comBottomRecord, { props: { detailId: 15 } })
    await flushPromises()
    await w.find('.com-bottom-record__consult').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['平台客服 4008001234'] })
    expect(dial).not.toHaveBeenCalled()

    vi.mocked(showActionSheet).mockResolvedValueOnce(0)
    await w.find('.com-bottom-record__consult').trigger('click')
    await flushPromises()
    expect(dial).toHaveBeenCalledWith('4008001234')
  })

  it.each([
    ['a platform contact without a number', () => api.my.getContactDetail.mockResolvedValue(platformContact('客服', ''))],
    ['no platform contact at all', () => api.my.getContactDetail.mockRejectedValue(new Error('no answer'))],
  ])('should say "联系电话有误" and open no sheet with no site contacts and %s', async (_case, arrange) => {
    arrange()
    const w = mount(comBottomRecord, { props: { detailId: 15, report_site_users: [] } })
    await flushPromises()
    await w.find('.com-bottom-record__consult').trigger('click')
    await flushPromises()
    expect($showTip).toHaveBeenCalledWith('联系电话有误')
    expect(showActionSheet).not.toHaveBeenCalled()
  })

  it('should show the default lead time, report with the project only, and send its height', async () => {
    const w = mount(comBottomRecord, { props: { detailId: 15 } })
    await flushPromises()
    expect(w.find('.com-bottom-record__report').text()).toBe('提前半小时报备客户')
    expect(w.find('.com-bottom-record__tips').exists()).toBe(false)
    expect(w.emitted('getBottomHeight')).toHaveLength(1)
    await w.find('.com-bottom-record__report').trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/report/report?houseId=15&customerId=')
  })

  it('should show the default lead time for a record that arrives with an empty one, and its own otherwise', async () => {
    const w = mount(comBottomRecord, { props: { detailId: 15 } })
    await w.setProps({ report_time: '' })
    expect(w.find('.com-bottom-record__time').text()).toBe('提前半小时')
    await w.setProps({ report_time: '提前2小时' })
    expect(w.find('.com-bottom-record__time').text()).toBe('提前2小时')
  })
})

describe('comBottomRecord in customer mode', () => {
  it('should offer a reminder and a report for the customer, and nothing about a project', async () => {
    const w = mount(comBottomRecord, { props: { type: 'customer', customer_id: '8', report_time: '提前1小时' } })
    await flushPromises()
    expect(api.my.getContactDetail).toHaveBeenCalledTimes(1)
    expect(w.find('.com-bottom-record__collect').exists()).toBe(false)
    expect(w.find('.com-bottom-record__consult').exists()).toBe(false)
    expect(w.find('.com-bottom-record__report').text()).toBe('提前1小时报备客户')

    await w.find('.com-bottom-record__tips').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/tips?customer_id=8')
    await w.find('.com-bottom-record__report').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/report/report?houseId=&customerId=8')
  })
})
