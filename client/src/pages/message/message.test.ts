import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoticeRecord } from '@contract'
import { mountPage, type MountedPage } from '@/platform/testing'

const api = vi.hoisted(() => ({
  message: { getNoticeList: vi.fn(), getMessageList: vi.fn(), getNoticeDetail: vi.fn(), getMessageDetail: vi.fn() },
}))
vi.mock('@/assets/api', () => ({ api, default: api }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  openPage: vi.fn(async () => {}),
  copyText: vi.fn(async () => {}),
  showToast: vi.fn(),
}))

import { copyText, openPage, showToast } from '@/platform'

const item = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({ id, title: `条目${id}`, add_time: '2026-12-01 09:30', is_read: 1, ...over })
const pageOf = (...records: NoticeRecord[]) => ({ code: 200, message: '', data: { data: records } })

let screen: MountedPage | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
  vi.clearAllMocks()
})

const list = (tab: number) => screen!.wrapper.find(`.message__list[data-tab="${tab}"]`)
const rows = (tab: number) => list(tab).findAll('.message-row')
const titles = (tab: number) => rows(tab).map((r) => r.find('.message-row__title').text())
const tabs = () => screen!.wrapper.findAll('.swiper-tab-head__item')

async function scrollList(tab: number, scrollTop: number, scrollHeight = 2000, clientHeight = 600): Promise<void> {
  const el = list(tab).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  el.scrollTop = scrollTop
  await list(tab).trigger('scroll')
  await flushPromises()
}

describe('message center', () => {
  it('should open on the notices, with the date part, red dots for unread ones and the end line', async () => {
    api.message.getNoticeList.mockResolvedValueOnce(pageOf(item(1, { is_read: 0 }), item(2, { add_time: '2026-11-30' }), item(3, { is_read: undefined as unknown as number })))
    screen = await mountPage('/pages/message/message')
    expect(api.message.getNoticeList).toHaveBeenCalledWith()
    expect(api.message.getMessageList).not.toHaveBeenCalled()
    expect(tabs().map((t) => t.text())).toEqual(['公告', '提醒信息'])
    expect(tabs()[0].classes()).toContain('swiper-tab-head__item--active')
    expect(titles(0)).toEqual(['条目1', '条目2', '条目3'])
    expect(rows(0).map((r) => r.find('.message-row__date').text())).toEqual(['2026-12-01', '2026-11-30', '2026-12-01'])
    expect(rows(0).map((r) => r.find('.message-row__dot').exists())).toEqual([true, false, false])
    expect(list(0).find('.list-none').text()).toBe('暂无更多数据')
  })

  it('should clear a dot at once on a tap and open the detail of that tab\'s kind', async () => {
    api.message.getNoticeList.mockResolvedValueOnce(pageOf(item(7, { is_read: 0 })))
    api.message.getMessageList.mockResolvedValueOnce(pageOf(item(40, { is_read: 0 })))
    screen = await mountPage('/pages/message/message')
    await rows(0)[0].trigger('click')
    expect(rows(0)[0].find('.message-row__dot').exists()).toBe(false)
    expect(openPage).toHaveBeenLastCalledWith('/pages/message/detail?type=0&id=7')

    await tabs()[1].trigger('click')
    await flushPromises()
    await rows(1)[0].trigger('click')
    expect(rows(1)[0].find('.message-row__dot').exists()).toBe(false)
    expect(openPage).toHaveBeenLastCalledWith('/pages/message/detail?type=1&id=40')
    // No read marker of its own goes to the service.
    expect(api.message.getMessageDetail).not.toHaveBeenCalled()
  })

  it('should reload a tab from its first page on every change of tab, and page the messages at their bottom', async () => {
    api.message.getNoticeList.mockResolvedValue(pageOf(item(1)))
    api.message.getMessageList
      .mockResolvedValueOnce(pageOf(item(11), item(12)))
      .mockResolvedValueOnce(pageOf(item(13)))
      .mockResolvedValueOnce(pageOf(item(21)))
    screen = await mountPage('/pages/message/message')
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(tabs()[1].classes()).toContain('swiper-tab-head__item--active')
    expect(titles(1)).toEqual(['条目11', '条目12'])
    await scrollList(1, 1400)
    expect(titles(1)).toEqual(['条目11', '条目12', '条目13'])
    // Staying at the bottom asks nothing more.
    await scrollList(1, 1405)

    await tabs()[0].trigger('click')
    await flushPromises()
    await tabs()[1].trigger('click')
    await flushPromises()
    expect(api.message.getMessageList.mock.calls.map(([fields]) => fields)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }])
    expect(titles(1)).toEqual(['条目21'])
    expect(api.message.getNoticeList).toHaveBeenCalledTimes(2)
  })

  it('should reload the tab in view on scrolling back to its top and on a pull-down, and never page the notices', async () => {
    api.message.getNoticeList.mockResolvedValueOnce(pageOf(item(1), item(2))).mockResolvedValueOnce(pageOf(item(3))).mockResolvedValueOnce(pageOf(item(4)))
    screen = await mountPage('/pages/message/message')
    await scrollList(0, 1400)
    expect(api.message.getNoticeList).toHaveBeenCalledTimes(1)
    await scrollList(0, 0)
    expect(titles(0)).toEqual(['条目3'])
    await screen.pullDownRefresh()
    expect(titles(0)).toEqual(['条目4'])
    expect(screen.context().refreshing.value).toBe(false)
  })

  it('should keep the list and its page counter after a failed or refused load', async () => {
    api.message.getNoticeList.mockResolvedValueOnce(pageOf())
    api.message.getMessageList.mockResolvedValueOnce(pageOf(item(11)))
    screen = await mountPage('/pages/message/message')
    await tabs()[1].trigger('click')
    await flushPromises()
    api.message.getMessageList.mockRejectedValueOnce(new Error('no answer')).mockResolvedValueOnce({ code: 0, message: '拒绝', data: null })
    api.message.getMessageList.mockResolvedValueOnce(pageOf(item(12)))
    // Leaving the bottom and coming back, never up to the top.
    for (const top of [1400, 900, 1400, 900, 1400]) await scrollList(1, top)
    expect(api.message.getMessageList.mock.calls.map(([fields]) => fields)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 2 }])
    expect(titles(1)).toEqual(['条目11', '条目12'])
  })
})

describe('message detail', () => {
  it.each([
    ['0', '公告详情', 'getNoticeDetail', false],
    ['1', '提醒信息详情', 'getMessageDetail', true],
  ] as const)('should show type %s as "%s" through %s', async (type, heading, call, larger) => {
    api.message[call].mockResolvedValueOnce({ code: 200, message: '', data: item(5, { title: '标题', content: '<p>正文<img src="/u.png"></p>' }) })
    screen = await mountPage(`/pages/message/detail?type=${type}&id=5`)
    const w = screen.wrapper
    expect(api.message[call]).toHaveBeenCalledWith({ id: '5' })
    expect(w.find('.com-header__title').text()).toBe(heading)
    expect(w.find('.message-detail__title').text()).toBe('标题')
    expect(w.find('.message-detail__time').text()).toBe('2026-12-01 09:30')
    expect(w.find('.rich-text img').attributes('style')).toContain('max-width: 100%')
    expect(w.find('.message-detail__content').classes().includes('message-detail__content--message')).toBe(larger)
  })

  it('should copy by the text rules and say "复制成功" once the clipboard has it', async () => {
    api.message.getMessageDetail.mockResolvedValueOnce({ code: 200, message: '', data: item(5, { title: '报备审核通过', content: '客户：<b>张伟</b><BR/>项目：云庐' }) })
    screen = await mountPage('/pages/message/detail?type=1&id=5')
    await screen.wrapper.find('.message-detail__copy').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith('报备通知\n2026-12-01 09:30\n客户：张伟\n项目：云庐')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })

  it('should copy the first line and two line breaks when the detail did not load', async () => {
    api.message.getNoticeDetail.mockRejectedValueOnce(new Error('no answer'))
    screen = await mountPage('/pages/message/detail?type=0&id=5')
    expect(screen.wrapper.find('.message-detail__title').text()).toBe('')
    await screen.wrapper.find('.message-detail__copy').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith('公告详情\n\n')
  })
})
