/*
 * Runs the commission screen as a mounted page against a simulated service and a mocked platform.
 * `openCommission` sets the service's answers, mounts the page and returns its wrapper; tests then
 * compare what is rendered with the answers and inspect the requests that were sent. The mounted
 * page is kept in a shared variable so that it can be unmounted after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import * as platform from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import { listOf, ok, reports } from '@/pages/house/order.testkit'
import { bodiesTo, paths, resetService, scrollToEnd, service } from '@/pages/house/screens.testkit'

// The factory imports its helper itself, because the mock is set up before this file's ordinary
// imports are available.
vi.mock('@/platform', async (importOriginal) => (await import('@/pages/house/platformMock.testkit')).platformMock(importOriginal))

let screen: MountedPage | undefined

/**
 * `routes` is spread last, so a test replaces just the answers it names and keeps the defaults for
 * the rest.
 */
async function openCommission(routes: Parameters<typeof resetService>[0] = {}) {
  resetService({
    commissionTotal: ok({ total: '12345.60' }),
    bonusTotal: ok({ total: 800.5 }),
    // Both tabs ask the same address and differ by filter, so the answer depends on the body:
    // `'1'` gives the three unsettled commissions from 客户1 on, anything else the two from 客户50 on.
    // Distinct names make swapped lists visible.
    list: ({ body }) => {
      const { manage_commission } = body as { manage_commission: string }
      return listOf(manage_commission === '1' ? reports(3, 1) : reports(2, 50))
    },
    ...routes,
  })
  screen = await mountPage('/pages/commission/commission')
  return screen.wrapper
}

const figures = (w: VueWrapper) => w.findAll('.commission__total-figure').map((f) => f.text())
const pageNames = (w: VueWrapper, page: number) =>
  w.findAll('.commission__page')[page].findAll('.order-item__name').map((n) => n.text())
/**
 * Gives -1 when no tab is marked, so a missing mark fails the comparisons instead of passing as
 * tab 0.
 */
const activeTab = (w: VueWrapper) => w.findAll('.swiper-tab-head__item').findIndex((t) => t.classes('swiper-tab-head__item--active'))

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('commission screen', () => {
  it('should show both totals exactly as sent and the two filtered lists', async () => {
    const w = await openCommission()
    expect(w.find('.com-header__title').text()).toBe('我的佣金')
    expect(w.findAll('.commission__total-label').map((l) => l.text())).toEqual(['已结算佣金(元)', '已结算奖金(元)'])
    // The service sends one total as text and one as a number; the trailing zero of 12345.60 shows
    // that no number formatting takes place.
    expect(figures(w)).toEqual(['12345.60', '800.5'])
    expect(service.sentTo(paths.types)).toHaveLength(1)
    // Both lists are requested on opening, before the second tab is ever shown, and the two bodies
    // carry opposite filters.
    expect(bodiesTo(paths.list)).toEqual([
      { page: 1, type: '', pagesize: 1000, customer_id: '', manage_bonus: '', manage_commission: '1' },
      { page: 1, type: '', pagesize: 1000, customer_id: '', manage_bonus: '1', manage_commission: '' },
    ])
    expect(w.findAll('.swiper-tab-head__item').map((t) => t.text())).toEqual(['未结佣订单', '未结奖金订单'])
    expect(pageNames(w, 0)).toEqual(['客户1', '客户2', '客户3'])
    expect(pageNames(w, 1)).toEqual(['客户50', '客户51'])
    expect(w.findAll('.commission__page .list-none')).toHaveLength(2)
    expect(w.find('.com-module-title__label').text()).toBe('全部订单')
    await w.find('.com-module-title').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/house/orderPage', { animation: 'pop-in' })
  })

  it('should show 0 for a refused, failed, absent or zero total', async () => {
    let w = await openCommission({ commissionTotal: { body: { code: 0, message: '失败', data: null } }, bonusTotal: { unreachable: true } })
    expect(figures(w)).toEqual(['0', '0'])
    // The cleanup hook knows only the latest screen, so the first is unmounted before a second one
    // takes its place.
    screen!.unmount()
    w = await openCommission({ commissionTotal: ok({}), bonusTotal: ok({ total: 0 }) })
    expect(figures(w)).toEqual(['0', '0'])
  })

  it('should switch tabs by tap and swipe and never load more at the bottom', async () => {
    const w = await openCommission()
    const swipe = w.findComponent(Swipe)
    const swipeTo = vi.spyOn(swipe.vm as unknown as { swipeTo: (index: number) => void }, 'swipeTo')
    await w.findAll('.swiper-tab-head__item')[1].trigger('click')
    expect(activeTab(w)).toBe(1)
    expect(swipeTo).toHaveBeenCalledWith(1)
    // The swipe reports the tapped page once it gets there; then a finger swipes back.
    swipe.vm.$emit('change', 1)
    // The order matters: the preceding report of 1 belongs to the tap and leaves the second tab
    // active; this 0 is then taken as a swipe and moves the tab head back.
    swipe.vm.$emit('change', 0)
    await flushPromises()
    expect(activeTab(w)).toBe(0)
    await scrollToEnd(w.findAll('.commission__page')[0])
    await scrollToEnd(w.findAll('.commission__page')[1])
    // Still the two requests made on opening: reaching the end of either page asks for nothing
    // further.
    expect(service.sentTo(paths.list)).toHaveLength(2)
  })
})
