/*
 * Mounts the orders screen over the fake service and checks both what it sends, through
 * `bodiesTo`, and what it draws, through small finders. The service must be set up before
 * mounting, since the first lists have been asked for by the time `mountPage` resolves. Swipes are
 * simulated by emitting the Swipe component's `change` event with a page index. The mounted page
 * is held in `screen`, so that it is unmounted even when an expectation throws halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Popup, Swipe } from 'vant'
import { mountPage, type MountedPage } from '@/platform/testing'
import { listOf, reports } from './order.testkit'
import { bodiesTo, paths, resetService, scrollToEnd } from './screens.testkit'

// `vi.mock` is hoisted above the imports, so its factory loads the helper with a dynamic import
// instead of using a top-level one.
vi.mock('@/platform', async (importOriginal) => (await import('./platformMock.testkit')).platformMock(importOriginal))

let screen: MountedPage | undefined

/** Each type's list answers two reports named after the type and the page. */
function answerByType() {
  // Names carry the request they answer: type 1, page 1 and keyword 张 give "1-1-张-10" and
  // "1-1-张-11", the ids starting at page * 10. The empty type is written 全, and an empty keyword
  // adds no part.
  return ({ body }: { body: unknown }) => {
    const { type, page, keyword } = body as { type: string | number; page: number; keyword?: string }
    const records = reports(2, page * 10).map((r) => ({ ...r, real_name: `${type || '全'}-${page}${keyword ? `-${keyword}` : ''}-${r.id}` }))
    return listOf(records)
  }
}

async function openOrders() {
  resetService({ list: answerByType() })
  screen = await mountPage('/pages/house/orderPage')
  return screen.wrapper
}

const pages = (w: VueWrapper) => w.findAll('.order-page__page')
const names = (w: VueWrapper, page: number) => pages(w)[page].findAll('.order-item__name').map((n) => n.text())
const activeTab = (w: VueWrapper) => w.findAll('.swiper-tab-head__item').findIndex((t) => t.classes('swiper-tab-head__item--active'))
/**
 * The right-hand popup is taken to be the drawer; the `!` makes a missing one throw here rather
 * than read as closed.
 */
const drawerShown = (w: VueWrapper) => w.findAllComponents(Popup).find((p) => p.props('position') === 'right')!.props('show')

async function search(w: VueWrapper, text: string) {
  await w.find('.com-search-btn').trigger('click')
  expect(drawerShown(w)).toBe(true)
  await w.find('.search-house__input').setValue(text)
  // The same button submits typed text but cancels while the input is empty, so it is clicked only
  // when there is text.
  if (text) await w.find('.search-house__action').trigger('click')
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
// Clearing `screen` keeps a later test whose mount fails from unmounting this page a second time.
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('orders screen', () => {
  it('should give one tab and one list request per report type, each with its own type', async () => {
    const w = await openOrders()
    expect(w.find('.com-header__title').text()).toBe('我的订单')
    expect(w.findAll('.swiper-tab-head__item').map((t) => t.text())).toEqual(['全部', '待审核', '有效', '无效'])
    // `'keyword' in b` tells a missing key from an empty one: the first load sends no keyword at
    // all, while clearing a search sends "".
    expect(bodiesTo(paths.list).map((b) => [b.type, b.page, b.pagesize, 'keyword' in b])).toEqual([
      ['', 1, 1000, false],
      [1, 1, 1000, false],
      [2, 1, 1000, false],
      [3, 1, 1000, false],
    ])
    expect(names(w, 1)).toEqual(['1-1-10', '1-1-11'])
    expect(pages(w).every((p) => p.find('.list-none').text() === '暂无更多数据')).toBe(true)
    expect(activeTab(w)).toBe(0)
  })

  it('should reload only the list in view when a keyword comes from the drawer on the second tab', async () => {
    const w = await openOrders()
    w.findComponent(Swipe).vm.$emit('change', 1)
    await flushPromises()
    expect(activeTab(w)).toBe(1)
    // The four first loads are already recorded, so only bodies after this count belong to the
    // search.
    const before = bodiesTo(paths.list).length

    await search(w, '张')
    expect(drawerShown(w)).toBe(false)
    expect(bodiesTo(paths.list).slice(before)).toEqual([{ page: 1, type: 1, pagesize: 1000, keyword: '张', customer_id: '', manage_bonus: '', manage_commission: '' }])
    expect(names(w, 1)).toEqual(['1-1-张-10', '1-1-张-11'])
    // Names without 张 show that the first tab still holds its first answer.
    expect(names(w, 0)).toEqual(['全-1-10', '全-1-11'])
    expect(w.find('.com-search-btn__text').text()).toBe('张')

    // The clear icon submits the empty text: that tab reloads without a keyword.
    await w.find('.com-search-btn').trigger('click')
    await w.find('.search-house__clear').trigger('click')
    await flushPromises()
    expect(bodiesTo(paths.list).at(-1)).toMatchObject({ page: 1, type: 1, keyword: '' })
    expect(w.find('.com-search-btn__text').text()).toBe('搜索')
  })

  it('should name in the drawer what it searches: reports, by client, mobile or project', async () => {
    const w = await openOrders()
    await w.find('.com-search-btn').trigger('click')
    expect(w.find('.search-house .com-header__title').text()).toBe('查询订单')
    expect(w.find('.search-house__input').attributes('placeholder')).toBe('请输入客户姓名/手机号/楼盘')
  })

  it('should close the drawer on 取消 and back without loading anything', async () => {
    const w = await openOrders()
    const before = bodiesTo(paths.list).length
    await w.find('.com-search-btn').trigger('click')
    await w.find('.search-house__action').trigger('click') // 取消
    expect(drawerShown(w)).toBe(false)
    await w.find('.com-search-btn').trigger('click')
    await w.find('.search-house__back').trigger('click')
    await flushPromises()
    expect(drawerShown(w)).toBe(false)
    // Checked after both ways of closing, so a request from either would raise the count.
    expect(bodiesTo(paths.list)).toHaveLength(before)
  })

  it('should mark the third tab after a swipe to its page and swipe back when the first tab is tapped', async () => {
    const w = await openOrders()
    const swipe = w.findComponent(Swipe)
    // The spy has to be in place before the tab is tapped, or the call would go unrecorded.
    const swipeTo = vi.spyOn(swipe.vm as unknown as { swipeTo: (index: number) => void }, 'swipeTo')
    swipe.vm.$emit('change', 2)
    await flushPromises()
    expect(activeTab(w)).toBe(2)
    await w.findAll('.swiper-tab-head__item')[0].trigger('click')
    expect(activeTab(w)).toBe(0)
    expect(swipeTo).toHaveBeenCalledWith(0)
  })

  it('should ask for pages 2 and 3 of the tab in view at two arrivals at its bottom, with the keyword then current', async () => {
    const w = await openOrders()
    w.findComponent(Swipe).vm.$emit('change', 2)
    await search(w, '李')
    const before = bodiesTo(paths.list).length
    // Each call passes 600 before 1300, where 1300 + 700 meets the height of 2000, so the second
    // call leaves the bottom and arrives there anew.
    await scrollToEnd(pages(w)[2])
    await scrollToEnd(pages(w)[2])
    expect(bodiesTo(paths.list).slice(before).map((b) => [b.type, b.page, b.keyword])).toEqual([
      [2, 2, '李'],
      [2, 3, '李'],
    ])
    // Pages 1, 2 and 3 bring two records each, and load-more appends them.
    expect(names(w, 2)).toHaveLength(6)
  })

  it('should show no tabs and no lists when the report types are refused', async () => {
    // Overrides are applied after the defaults in `resetService`, so this refusal replaces the
    // usual list of types.
    resetService({ types: { body: { code: 0, message: '失败', data: null } } })
    screen = await mountPage('/pages/house/orderPage')
    const w = screen.wrapper
    expect(w.findAll('.swiper-tab-head__item')).toHaveLength(0)
    expect(w.findAll('.order-page__page')).toHaveLength(0)
    expect(bodiesTo(paths.list)).toHaveLength(0)
  })
})
