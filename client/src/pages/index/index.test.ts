import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/assets/api'
import * as platform from '@/platform'
import { globalData } from '@/app/globalData'
import { FormatDate } from '@/assets/utils'
import { mountPage, type MountedPage } from '@/platform/testing'
import { house, newsItems, ok, pageOf, regionTree, type FakeCatalogue } from './screen.testkit'
import { Popup } from 'vant'

vi.mock('@/assets/api', async () => {
  const { fakeCatalogue } = await import('./screen.testkit')
  const fake = fakeCatalogue()
  return { api: fake, default: fake }
})
vi.mock('@/platform', async (importOriginal) => {
  const { fakePlatformCalls } = await import('./screen.testkit')
  return { ...(await importOriginal<typeof import('@/platform')>()), ...fakePlatformCalls() }
})

const fake = api as unknown as FakeCatalogue

let screen: MountedPage | undefined

async function openHome() {
  screen = await mountPage('/pages/index/index')
  return { w: screen.wrapper, screen }
}

const menuNames = (w: Awaited<ReturnType<typeof openHome>>['w']) => w.findAll('.com-menus__name').map((n) => n.text())
const drawerOpen = (w: Awaited<ReturnType<typeof openHome>>['w']) => w.findComponent(Popup).props('show')
const stripCalls = () => fake.house.getHouseList.mock.calls.map(([fields]) => fields as Record<string, unknown>)

beforeEach(() => {
  vi.resetAllMocks()
  globalData.isVisitor = false
  globalData.isLogin = true
})

afterEach(() => {
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

describe('home screen for a signed-in agent', () => {
  it('on a first start shows 全国, loads everything once and refreshes the badge', async () => {
    fake.system.getBannerList.mockResolvedValue(ok([{ img: '/uploads/b1.jpg' }, { img: '/uploads/b2.jpg' }]))
    fake.house.getMessageTotal.mockResolvedValue(ok({ total: 120 }))
    const { w } = await openHome()

    expect(w.find('.home__city-name').text()).toBe('全国')
    expect(w.findAll('.home__banner-img').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.jpg', '/uploads/b2.jpg'])
    expect(menuNames(w)).toEqual(['全部楼盘', '快速报备', '我的客户'])
    expect(stripCalls()).toEqual([
      { page: 1, is_new: '1', city: '', province: '', area: '' },
      { page: 1, is_new: '0', city: '', province: '', area: '' },
    ])
    expect(fake.news.getNewsList).toHaveBeenCalledExactlyOnceWith({ page: 1 })
    expect(fake.house.getHouseCity).toHaveBeenCalledTimes(1)
    expect(platform.setTabBarBadge).toHaveBeenCalledWith(1, '99+')
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('makes the badge call even after a 401, and removes the badge at 0', async () => {
    globalData.isLogin = false
    fake.house.getMessageTotal.mockResolvedValue(ok({ total: 0 }))
    await openHome()
    expect(fake.house.getMessageTotal).toHaveBeenCalledTimes(1)
    expect(platform.removeTabBarBadge).toHaveBeenCalledWith(1)
    expect(platform.setAppBadge).toHaveBeenCalledWith(0)
  })

  it('asks the strips for the stored city', async () => {
    localStorage.setItem('now_city', JSON.stringify('南京市'))
    localStorage.setItem('city_code', JSON.stringify('3201'))
    const { w } = await openHome()
    expect(w.find('.home__city-name').text()).toBe('南京市')
    expect(stripCalls().map((f) => f.city)).toEqual(['3201', '3201'])
  })

  it('hides the title of a strip that came back empty and keeps the other block', async () => {
    fake.house.getHouseList.mockImplementation(async (fields) =>
      pageOf((fields as { is_new: string }).is_new === '1' ? [] : [house(1)]),
    )
    const { w } = await openHome()
    const titles = w.findAll('.com-module-title__label').map((t) => t.text())
    expect(titles).toEqual(['全部楼盘'])
    expect(w.findAll('.scroll-list__card')).toHaveLength(1)
  })

  it('keeps both titles when the strips fail, and the news band shows the date alone', async () => {
    fake.house.getHouseList.mockRejectedValue(new Error('no answer'))
    fake.news.getNewsList.mockRejectedValue(new Error('no answer'))
    fake.system.getBannerList.mockRejectedValue(new Error('no answer'))
    const { w } = await openHome()
    expect(w.findAll('.com-module-title__label').map((t) => t.text())).toEqual(['热门楼盘', '全部楼盘'])
    expect(w.find('.today-news__date').text()).toBe(FormatDate.ymd(Math.floor(Date.now() / 1000)))
    expect(w.findAll('.today-news__title')).toHaveLength(0)
    expect(w.findAll('.home__banner-img')).toHaveLength(0)
  })
})

describe('home screen for a visitor', () => {
  it('announces visitor mode, shows 全部楼盘 alone and makes no badge call', async () => {
    globalData.isVisitor = true
    localStorage.setItem('isVisitor', '1')
    fake.house.getHouseList.mockResolvedValue(pageOf([house(1)]))
    const { w } = await openHome()
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '游客模式', icon: 'none', position: 'top' }))
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(fake.house.getMessageTotal).not.toHaveBeenCalled()
    expect(menuNames(w)).toEqual(['全部楼盘'])
    expect(w.findAll('.scroll-list__card')).toHaveLength(2)
    expect(w.text()).not.toContain('佣金')
  })

  it('re-reads the stored visitor flag each time it is shown', async () => {
    localStorage.setItem('isVisitor', '1')
    const { w, screen } = await openHome()
    expect(menuNames(w)).toEqual(['全部楼盘'])
    expect(globalData.isVisitor).toBe(true)

    localStorage.setItem('isVisitor', '0')
    await screen.hideAndShow()
    expect(menuNames(w)).toEqual(['全部楼盘', '快速报备', '我的客户'])
    expect(globalData.isVisitor).toBe(false)

    // Only the number 1 means visitor.
    localStorage.setItem('isVisitor', JSON.stringify('1'))
    await screen.hideAndShow()
    expect(globalData.isVisitor).toBe(false)
    expect(fake.news.getNewsList).toHaveBeenCalledTimes(1)
  })
})

describe('menu and news band', () => {
  it('opens the menu entries and the news by path; a headline opens only its article', async () => {
    fake.news.getNewsList.mockResolvedValue(pageOf(newsItems))
    const { w } = await openHome()
    await w.findAll('.com-menus__entry')[1].trigger('click')
    expect(platform.openPage).toHaveBeenLastCalledWith('/pages/report/report')
    await w.findAll('.com-menus__entry')[2].trigger('click')
    expect(platform.openPage).toHaveBeenLastCalledWith('/pages/customer/customer')

    vi.mocked(platform.openPage).mockClear()
    await w.findAll('.today-news__title')[1].trigger('click')
    expect(platform.openPage).toHaveBeenCalledExactlyOnceWith('/pages/news/detail?id=8')
    await w.find('.today-news__date').trigger('click')
    expect(platform.openPage).toHaveBeenLastCalledWith('/pages/news/news')
  })

  it('the header search opens all houses with the search drawer', async () => {
    const { w } = await openHome()
    await w.find('.home__search').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/index/allHouse?showSearch=true')
  })
})

describe('city drawer', () => {
  async function openDrawer() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.house.getHouseCity.mockResolvedValue(ok(regionTree))
    const opened = await openHome()
    await opened.w.find('.home__city').trigger('click')
    return opened
  }

  it('lists 不限 and the cities of the first province, with no current city yet', async () => {
    const { w } = await openDrawer()
    expect(drawerOpen(w)).toBe(true)
    expect(w.findAll('.select-city__choice').map((c) => c.text())).toEqual(['不限', '南京市', '苏州市'])
    expect(w.find('.select-city__current').text()).toBe('')
  })

  it.each([
    ['苏州市', '苏州市', '3205'],
    ['不限', '全国', ''],
  ])('choosing %s stores it, closes the drawer and reloads both strips 500 ms later', async (choice, name, code) => {
    const { w } = await openDrawer()
    const before = stripCalls().length
    await w.findAll('.select-city__choice').find((c) => c.text() === choice)!.trigger('click')

    expect(JSON.parse(localStorage.getItem('now_city')!)).toBe(name)
    expect(JSON.parse(localStorage.getItem('city_code')!)).toBe(code)
    expect(w.find('.home__city-name').text()).toBe(name)
    expect(w.find('.select-city__current').text()).toBe(name)
    expect(drawerOpen(w)).toBe(false)

    vi.advanceTimersByTime(499)
    expect(stripCalls()).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(stripCalls().slice(before)).toEqual([
      { page: 1, is_new: '1', city: code, province: '', area: '' },
      { page: 1, is_new: '0', city: code, province: '', area: '' },
    ])
  })

  it('the back arrow only closes the drawer', async () => {
    const { w } = await openDrawer()
    const before = stripCalls().length
    await w.find('.select-city__back').trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(stripCalls()).toHaveLength(before)
    expect(localStorage.getItem('now_city')).toBeNull()
  })

  it('offers 不限 alone when the city list fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.house.getHouseCity.mockRejectedValue(new Error('no answer'))
    const { w } = await openHome()
    await w.find('.home__city').trigger('click')
    expect(w.findAll('.select-city__choice').map((c) => c.text())).toEqual(['不限'])
  })
})
