import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/assets/api'
import * as platform from '@/platform'
import { globalData } from '@/app/globalData'
import { house, houses, pageOf, type FakeCatalogue } from '../screen.testkit'
import houseItem from './houseItem.vue'
import ScrollList from './ScrollList.vue'
import searchHouse from './SearchHouse.vue'

vi.mock('@/assets/api', async () => {
  const { fakeCatalogue } = await import('../screen.testkit')
  const fake = fakeCatalogue()
  return { api: fake, default: fake }
})
vi.mock('@/platform', async (importOriginal) => {
  const { fakePlatformCalls } = await import('../screen.testkit')
  return { ...(await importOriginal<typeof import('@/platform')>()), ...fakePlatformCalls() }
})

const fake = api as unknown as FakeCatalogue

beforeEach(() => {
  vi.resetAllMocks()
  globalData.isVisitor = false
})

describe('houseItem', () => {
  it('shows the record and, to an agent, its commission', () => {
    const w = mount(houseItem, {
      props: { houseData: house(15, { type: [{ id: 1, title: '住宅' }, { id: 2, title: '公寓' }, { id: 3, title: '商铺' }] }) },
    })
    expect(w.find('.house-item__title').text()).toBe('楼盘15')
    expect(w.find('.house-item__place').text()).toBe('南京市玄武区建面80-140m2')
    expect(w.find('.house-item__price').text()).toBe('20015元/m2起')
    expect(w.findAll('.house-tag').map((t) => t.text())).toEqual(['在售', '住宅', '公寓', '商铺'])
    expect(w.find('.house-item__commission').text()).toBe('佣金：15千/套')
  })

  it.each([
    ['a visitor', true, false],
    ['an agent, even with an empty commission', false, true],
  ])('to %s the commission line shows: %s', (_who, isVisitor, shown) => {
    globalData.isVisitor = isVisitor
    const w = mount(houseItem, { props: { houseData: house(1, { commission: '' }) } })
    expect(w.find('.house-item__commission').exists()).toBe(shown)
    if (shown) expect(w.find('.house-item__commission').text()).toBe('佣金：')
  })

  it('shows 0 for an absent price or smallest area, and the placeholder without pictures or types', () => {
    const bare = { ...house(2), img: [], type: [] } as Record<string, unknown>
    delete bare.price
    delete bare.area1
    const w = mount(houseItem, { props: { houseData: bare as never } })
    expect(w.find('.house-item__price').text()).toBe('0元/m2起')
    expect(w.find('.house-item__place').text()).toContain('建面0-140m')
    expect(w.findAll('.house-tag').map((t) => t.text())).toEqual(['在售'])
    expect(w.find('.house-cover__placeholder').exists()).toBe(true)
    expect(w.find('.house-cover__img').exists()).toBe(false)
  })

  it('keeps the placeholder until the cover has loaded', async () => {
    const w = mount(houseItem, { props: { houseData: house(3) } })
    const cover = w.find('.house-cover__img')
    expect(cover.attributes('src')).toBe('/uploads/house-3.jpg')
    expect(cover.attributes('loading')).toBe('lazy')
    expect(w.find('.house-cover__placeholder').exists()).toBe(true)
    await cover.trigger('load')
    expect(w.find('.house-cover__placeholder').exists()).toBe(false)
  })

  it('opens the project on a tap anywhere', async () => {
    const w = mount(houseItem, { props: { houseData: house(15) } })
    await w.find('.house-item__tags').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=15')
  })
})

describe('ScrollList', () => {
  it('asks for the first page of its query and shows the cards without commission', async () => {
    fake.house.getHouseList.mockResolvedValue(pageOf([house(1, { city: '', area: '', price: '' }), house(2)]))
    const w = mount(ScrollList, { props: { is_new: '1', city_code: '3201', type: 'hot' } })
    await flushPromises()
    expect(fake.house.getHouseList).toHaveBeenCalledExactlyOnceWith({ page: 1, is_new: '1', city: '3201', province: '', area: '' })
    const cards = w.findAll('.scroll-list__card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.scroll-list__place').text()).toBe('--建面80-140m2')
    expect(cards[0].find('.scroll-list__price').text()).toBe('0元/m2起')
    expect(cards[1].findAll('.scroll-list__tag').map((t) => t.text())).toEqual(['在售', '住宅'])
    expect(w.text()).not.toContain('佣金')
    await cards[1].trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=2')
  })

  it.each([
    ['hot', 'isEmptyHot', 'isEmpty'],
    ['all', 'isEmpty', 'isEmptyHot'],
  ])('a %s strip sends %s with the list after each load', async (type, sent, notSent) => {
    fake.house.getHouseList.mockResolvedValue(pageOf(houses(2)))
    const w = mount(ScrollList, { props: { type } })
    await flushPromises()
    expect(w.emitted(sent)).toEqual([[houses(2).map((h) => ({ ...h, loaded: false }))]])
    expect(w.emitted(notSent)).toBeUndefined()
  })

  it('reloads for the city it holds when asked, and keeps its list when a load fails', async () => {
    fake.house.getHouseList.mockResolvedValueOnce(pageOf(houses(3)))
    const w = mount(ScrollList, { props: { city_code: '' } })
    await flushPromises()
    await w.setProps({ city_code: '3205' })
    fake.house.getHouseList.mockRejectedValueOnce(new Error('no answer'))
    await (w.vm as unknown as { gethouseList(): Promise<void> }).gethouseList()
    expect(fake.house.getHouseList).toHaveBeenLastCalledWith(expect.objectContaining({ city: '3205' }))
    expect(w.findAll('.scroll-list__card')).toHaveLength(3)
    expect(w.emitted('isEmpty')).toHaveLength(1)

    fake.house.getHouseList.mockResolvedValueOnce({ code: 0, message: '', data: null } as never)
    await (w.vm as unknown as { gethouseList(): Promise<void> }).gethouseList()
    expect(w.findAll('.scroll-list__card')).toHaveLength(3)
    expect(w.emitted('isEmpty')).toHaveLength(1)
  })
})

describe('ScrollList drawing a long page', () => {
  const titles = (w: ReturnType<typeof mount>) => w.findAll('.scroll-list__title').map((t) => t.text())
  const settle = async (w: ReturnType<typeof mount>) => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await w.vm.$nextTick()
  }

  it('draws the first cards in the task of the answer and the rest, in order, in the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      fake.house.getHouseList.mockResolvedValue(pageOf(houses(10)))
      const w = mount(ScrollList, { props: { type: 'all' } })
      await settle(w)
      expect(titles(w)).toEqual(houses(4).map((h) => h.title))
      // The whole page was sent on at once.
      expect(w.emitted('isEmpty')?.[0]?.[0]).toHaveLength(10)
      vi.advanceTimersByTime(0)
      await settle(w)
      expect(titles(w)).toEqual(houses(10).map((h) => h.title))
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets a newer answer win over the rest of an older one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      fake.house.getHouseList.mockResolvedValueOnce(pageOf(houses(10))).mockResolvedValueOnce(pageOf(houses(2)))
      const w = mount(ScrollList, { props: { type: 'all' } })
      await settle(w)
      await (w.vm as unknown as { gethouseList(): Promise<void> }).gethouseList()
      vi.advanceTimersByTime(0)
      await settle(w)
      expect(titles(w)).toEqual(houses(2).map((h) => h.title))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('searchHouse', () => {
  it('starts from the host keyword and offers the hot titles', async () => {
    fake.house.getHouseList.mockResolvedValue(pageOf([house(4), house(9)]))
    const w = mount(searchHouse, { props: { val: '花园' } })
    await flushPromises()
    expect(fake.house.getHouseList).toHaveBeenCalledExactlyOnceWith({ page: 1, is_new: 1 })
    expect((w.find('input').element as HTMLInputElement).value).toBe('花园')
    expect(w.find('input').attributes('placeholder')).toBe('请输入楼盘名称')
    expect(w.findAll('.search-house__chip').map((c) => c.text())).toEqual(['楼盘4', '楼盘9'])
  })

  it('sends the keyword as typed with 完成, and 取消 while it is empty', async () => {
    const w = mount(searchHouse)
    await flushPromises()
    expect(w.find('.search-house__action').text()).toBe('取消')
    expect(w.find('.search-house__clear').exists()).toBe(false)
    await w.find('.search-house__action').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)

    await w.find('input').setValue(' 湖畔 ')
    expect(w.find('.search-house__action').text()).toBe('完成')
    await w.find('.search-house__action').trigger('click')
    expect(w.emitted('submit')).toEqual([[' 湖畔 ']])
  })

  it('the clear icon empties the field and submits the empty text', async () => {
    const w = mount(searchHouse, { props: { val: '湖畔' } })
    await w.find('.search-house__clear').trigger('click')
    expect(w.emitted('submit')).toEqual([['']])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('a hot chip closes the drawer, then opens the project; the arrow goes back', async () => {
    fake.house.getHouseList.mockResolvedValue(pageOf([house(4)]))
    const w = mount(searchHouse)
    await flushPromises()
    await w.find('.search-house__chip').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(platform.openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=4')
    await w.find('.search-house__back').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('shows the label alone when the hot projects fail to load', async () => {
    fake.house.getHouseList.mockRejectedValue(new Error('no answer'))
    const w = mount(searchHouse)
    await flushPromises()
    expect(w.find('.search-house__label').text()).toBe('热门楼盘')
    expect(w.findAll('.search-house__chip')).toHaveLength(0)
  })
})
