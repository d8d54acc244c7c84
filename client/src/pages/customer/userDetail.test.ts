import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { $emit, dial, getStorageSync, openPage, setStorageSync, showDialog, showToast } from '@/platform'
import { scrollListToEnd } from '@/pages/index/screen.testkit'
import { bodies, listOf, note, ok, paths, refused, resetService } from './customer.testkit'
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
  service.answerFor(paths.customer, ok({ id: 4, real_name: '张三', mobile: '13812345678', sex: '1' }))
  service.answerFor(paths.reportType, ok([{ id: '', title: '全部' }, { id: 1, title: '待审核' }]))
  service.answerFor(paths.noteList, ({ body }) => {
    const page = (body as { page: number }).page
    return listOf(page === 1 ? [note(1), note(2, { remark: '', warn: '1' }), note(3)] : [note(10 * page)])
  })
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const noteHouses = () => w().findAll('.notice-item .notice-item__line:first-child').map((e) => e.text())

async function open() {
  setStorageSync('userDetail_4_mobile', '138****5678')
  screen = await mountPage('/pages/customer/userDetail?id=4')
}

describe('the customer detail', () => {
  it('should show the customer with the number as the list showed it, dial the whole one, and open on the notes', async () => {
    await open()
    expect(bodies(service, paths.customer)).toEqual([{ id: '4' }])
    expect(w().find('.user-detail__name').text()).toBe('张三')
    expect(w().find('.user-detail__mobile').text()).toBe('138****5678')
    expect(w().find('.user-detail__avatar').attributes('src')).toBe(maleAvatar)
    expect(w().find('.swiper-tab-head__item--active').text()).toBe('备忘提醒')
    await w().find('.user-detail__call').trigger('click')
    expect(dial).toHaveBeenCalledWith('13812345678')

    // Only this customer's reports, with the types handed on.
    expect(bodies(service, paths.reportList)).toEqual([{ page: 1, type: '', pagesize: 1000, customer_id: '4', manage_bonus: '', manage_commission: '' }])
    await w().find('.user-detail__edit').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/form?is_add=false&id=4')
  })

  it('should show the woman picture and empty texts when the detail fails, and "电话号码有误" on the phone', async () => {
    service.answerFor(paths.customer, refused('客户不存在'))
    await open()
    expect(w().find('.user-detail__avatar').attributes('src')).toBe(femaleAvatar)
    expect(w().find('.user-detail__name').text()).toBe('')
    await w().find('.user-detail__call').trigger('click')
    expect(dial).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ title: '电话号码有误' })
  })

  it('should show each note once with its lines, append the next page at the bottom and reload from page 1 on tipsReload', async () => {
    await open()
    expect(noteHouses()).toEqual(['项目：楼盘1', '项目：楼盘2', '项目：楼盘3'])
    const second = w().findAll('.notice-item')[1]
    expect(second.find('.notice-item__date').text()).toMatch(/^\d{2}-\d{2}$/)
    expect(second.text()).toContain('预约时间：2026-03-10 14:30')
    expect(second.text()).toContain('备注：-')
    expect(second.find('.notice-item__warn').text()).toBe('提前半小时提醒')
    expect(w().findAll('.notice-item')[0].find('.notice-item__warn').text()).toBe('')

    await scrollListToEnd(w(), '.user-detail__notes')
    expect(noteHouses()).toEqual(['项目：楼盘1', '项目：楼盘2', '项目：楼盘3', '项目：楼盘20'])

    $emit('tipsReload')
    await flushPromises()
    expect(bodies(service, paths.noteList).map((b) => b.page)).toEqual([1, 2, 1])
    expect(noteHouses()).toEqual(['项目：楼盘1', '项目：楼盘2', '项目：楼盘3'])
  })

  it('should load more reports at the bottom of the reports page', async () => {
    await open()
    await scrollListToEnd(w(), '.user-detail__reports')
    expect(bodies(service, paths.reportList).map((b) => [b.page, b.customer_id, b.keyword])).toEqual([
      [1, '4', undefined],
      [2, '4', undefined],
    ])
  })

  it('should delete a note at once, and edit one through the editor with the customer id', async () => {
    await open()
    await w().findAll('.notice-item__delete')[1].trigger('click')
    await flushPromises()
    expect(showDialog).not.toHaveBeenCalled()
    expect(bodies(service, paths.noteDelete)).toEqual([{ id: 2 }])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(noteHouses()).toEqual(['项目：楼盘1', '项目：楼盘3'])

    service.answerFor(paths.noteDelete, refused('备忘不存在'))
    await w().findAll('.notice-item__delete')[0].trigger('click')
    await flushPromises()
    expect(noteHouses()).toEqual(['项目：楼盘1', '项目：楼盘3'])

    await w().findAll('.notice-item__edit')[1].trigger('click')
    expect(getStorageSync('noticeData')).toEqual(note(3))
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/tips?is_add=false&customer_id=4')
    await w().find('.com-bottom-record__tips').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/customer/tips?customer_id=4')
  })
})
