/*
 * Mounts the workbench page against a fake service and a mocked platform, then checks the figures
 * it draws, the requests it sends and the platform calls it makes. openWorkbench scripts the
 * answers before mounting, since the page sends its requests while it loads. Tests then change an
 * answer and use hideAndShow or pullDownRefresh to see which requests are repeated and what stays
 * on screen. The mounted page is held in `screen`, shared by the helpers and unmounted after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as platform from '@/platform'
import { globalData } from '@/app/globalData'
import { mountPage, type MountedPage } from '@/platform/testing'
import { listOf, ok, reports } from './order.testkit'
import { bodiesTo, paths, resetService, service } from './screens.testkit'

// Vitest hoists this call above the imports, so the factory loads its testkit with a dynamic
// import instead of relying on a top-level binding.
vi.mock('@/platform', async (importOriginal) => (await import('./platformMock.testkit')).platformMock(importOriginal))

let screen: MountedPage | undefined

/**
 * The three default totals differ from one another, so a figure drawn in the wrong place fails the
 * test instead of passing by coincidence.
 */
async function openWorkbench(visitor = false, totals = { collect: 3, message: 5, report: 31 }) {
  resetService({
    collectTotal: ok({ total: totals.collect }),
    messageTotal: ok({ total: totals.message }),
    reportTotal: ok({ total: totals.report }),
    list: listOf(reports(3)),
  })
  // Set before mounting, because the flag decides whether the page sends requests at all during
  // its first load.
  globalData.isVisitor = visitor
  screen = await mountPage('/pages/house/house')
  return screen.wrapper
}

const figures = (w: VueWrapper) => w.findAll('.workbench__figure').map((f) => f.text())
/**
 * Requests so far in the order collect, message, report. The numbers add up within a test: [1, 1,
 * 1] after opening becomes [2, 2, 2] after one reload.
 */
const totalCalls = () => [paths.collectTotal, paths.messageTotal, paths.reportTotal].map((p) => service.sentTo(p).length)
const notices = () => vi.mocked(platform.showToast).mock.calls.map(([o]) => (o as { title: string }).title)

// Forgets recorded calls but leaves the mocks in place, so assertions on platform calls see the
// current test only.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  screen?.unmount()
  screen = undefined
  // globalData outlives the unmounted page, so a visitor flag left on would carry over into the
  // next test.
  globalData.isVisitor = false
})

describe('workbench as a visitor', () => {
  it('should show counts 0 and the calculator only, ask nothing, and refuse the counts with "此功能需要登录"', async () => {
    const w = await openWorkbench(true)
    expect(w.find('.com-header__title').text()).toBe('Tervalo平台')
    // The service is scripted with 3, 5 and 31 here too; the zeros show that those answers were
    // never asked for.
    expect(figures(w)).toEqual(['0', '0', '0'])
    expect(w.find('.workbench__dot').exists()).toBe(false)
    expect(w.find('.com-search-btn').exists()).toBe(false)
    expect(w.findAll('.workbench__shortcut').map((s) => s.attributes('alt'))).toEqual(['房贷计算器'])
    expect(w.find('.com-module-title').exists()).toBe(false)
    expect(w.find('.order-list').exists()).toBe(false)
    expect(service.sent).toHaveLength(0)

    // Must come before the calculator tap below, which does call openPage and would spoil the
    // check that a refused count opens nothing.
    await w.findAll('.workbench__count')[2].trigger('click')
    expect(notices()).toEqual(['此功能需要登录'])
    expect(platform.openPage).not.toHaveBeenCalled()
    await w.find('.workbench__shortcut').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/house_loan/house_loan')

    await screen!.pullDownRefresh()
    // The refresh indicator has to end even though a visitor's pull-down sends no request that
    // could end it.
    expect(screen!.context().refreshing.value).toBe(false)
    expect(service.sent).toHaveLength(0)
  })
})

describe('workbench for an agent', () => {
  it('should show the three counts, the red dot, the badges, the shortcuts and the recent list', async () => {
    const w = await openWorkbench()
    expect(figures(w)).toEqual(['3', '5', '31'])
    expect(w.findAll('.workbench__count')[1].find('.workbench__dot').exists()).toBe(true)
    // One dot on the whole page: the collect and report counts are above zero as well but get
    // none.
    expect(w.findAll('.workbench__dot')).toHaveLength(1)
    // The tab bar takes the count as text, the app badge as a number.
    expect(platform.setTabBarBadge).toHaveBeenLastCalledWith(1, '5')
    expect(platform.setAppBadge).toHaveBeenLastCalledWith(5)
    expect(w.findAll('.workbench__label').map((l) => l.text())).toEqual(['房源', '消息', '订单'])
    expect(w.findAll('.workbench__shortcut').map((s) => s.attributes('alt'))).toEqual(['我的佣金', '房贷计算器'])
    expect(w.find('.com-module-title__label').text()).toBe('最近订单')
    expect(w.find('.com-module-title__desc').text()).toBe('近期订单查看')
    expect(w.findAll('.order-item')).toHaveLength(3)
    expect(w.find('.list-none').exists()).toBe(false)
    expect(service.sentTo(paths.types)).toHaveLength(1)
    expect(bodiesTo(paths.list)).toEqual([{ page: 1, type: '', pagesize: 1000, customer_id: '', manage_bonus: '', manage_commission: '' }])
  })

  // Each row is total, tab badge text and whether the dot shows; null means the badge is removed.
  // 99 is the last total shown in full, while 120 becomes '99+' on the tab and min(120, 99) = 99
  // on the app badge. The figure on the page itself is not capped.
  it.each([
    [0, null, false],
    [99, '99', true],
    [120, '99+', true],
  ])('should badge a message total of %s as %s', async (total, badge, dot) => {
    const w = await openWorkbench(false, { collect: 0, message: total, report: 0 })
    expect(figures(w)[1]).toBe(String(total))
    expect(w.find('.workbench__dot').exists()).toBe(dot)
    if (badge === null) {
      expect(platform.removeTabBarBadge).toHaveBeenCalledWith(1)
      expect(platform.setAppBadge).toHaveBeenLastCalledWith(0)
    } else {
      expect(platform.setTabBarBadge).toHaveBeenLastCalledWith(1, badge)
      expect(platform.setAppBadge).toHaveBeenLastCalledWith(Math.min(total, 99))
    }
  })

  it('should reload the counts but not the list when shown again, and both on a pull-down', async () => {
    const w = await openWorkbench()
    expect(totalCalls()).toEqual([1, 1, 1])
    service.answerFor(paths.reportTotal, ok({ total: 32 }))
    // Four records are ready before the page is shown again, so three cards afterwards prove that
    // the list was not asked for.
    service.answerFor(paths.list, listOf(reports(4)))
    await screen!.hideAndShow()
    expect(totalCalls()).toEqual([2, 2, 2])
    expect(figures(w)[2]).toBe('32')
    expect(service.sentTo(paths.list)).toHaveLength(1)
    expect(w.findAll('.order-item')).toHaveLength(3)

    await screen!.pullDownRefresh()
    expect(screen!.context().refreshing.value).toBe(false)
    expect(totalCalls()).toEqual([3, 3, 3])
    // A pull-down starts over at page 1 and replaces the list: four cards, not 3 + 4 = 7.
    expect(bodiesTo(paths.list).map((b) => b.page)).toEqual([1, 1])
    expect(w.findAll('.order-item')).toHaveLength(4)
    expect(service.sentTo(paths.types)).toHaveLength(1)
  })

  it('should keep a count whose call fails, show 0 for an answer without total, and open each count', async () => {
    const w = await openWorkbench()
    // Three outcomes in one reload: a success without a total falls to 0, while an unreachable
    // service and a refusal keep the earlier 5 and 31.
    service.answerFor(paths.collectTotal, ok({}))
    service.answerFor(paths.messageTotal, { unreachable: true })
    service.answerFor(paths.reportTotal, { body: { code: 0, message: '失败', data: null } })
    // Opening the page has already set the badge to '5'; without clearing that call, the check
    // that a failed message count leaves the badge alone would fail.
    vi.mocked(platform.setTabBarBadge).mockClear()
    await screen!.hideAndShow()
    expect(figures(w)).toEqual(['0', '5', '31'])
    expect(platform.setTabBarBadge).not.toHaveBeenCalled()
    expect(platform.removeTabBarBadge).not.toHaveBeenCalled()

    // Each click is awaited in turn, so the recorded openPage calls follow the order of the taps
    // listed below.
    for (const count of w.findAll('.workbench__count')) await count.trigger('click')
    await w.find('.com-search-btn').trigger('click')
    await w.findAll('.workbench__shortcut')[0].trigger('click')
    expect(vi.mocked(platform.openPage).mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/collectList',
      '/pages/message/message',
      '/pages/house/orderPage',
      '/pages/index/allHouse?showSearch=true',
      '/pages/commission/commission',
    ])
  })
})
