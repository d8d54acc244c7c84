import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import type { HouseRecord } from '@contract'
import { api } from '@/assets/api'
import * as platform from '@/platform'
import comPicker from '@/components/comPicker.vue'
import FilterPicker from '@/pages/index/components/FilterPicker.vue'
import { fakePageHost, house, ok, pageOf, prices, scrollListToEnd, type FakeCatalogue } from '@/pages/index/screen.testkit'
import collectList from './collectList.vue'

vi.mock('@/assets/api', async () => {
  const { vi: v } = await import('vitest')
  const { fakeCatalogue, pageOf: page } = await import('@/pages/index/screen.testkit')
  const fake = { ...fakeCatalogue(), my: { getCollectList: v.fn(async (_fields: object) => page<HouseRecord>([])) } }
  return { api: fake, default: fake }
})
vi.mock('@/platform', async (importOriginal) => {
  const { fakePlatformCalls } = await import('@/pages/index/screen.testkit')
  return { ...(await importOriginal<typeof import('@/platform')>()), ...fakePlatformCalls() }
})

const fake = api as unknown as FakeCatalogue & { my: { getCollectList: ReturnType<typeof vi.fn> } }

async function openCollections(query: Record<string, string> = {}) {
  const host = fakePageHost('pages/my/collectList', query)
  const w = mount(collectList, { global: { provide: host.provide } })
  host.opened()
  await flushPromises()
  return w
}

const collectCalls = () => fake.my.getCollectList.mock.calls.map(([fields]) => fields as Record<string, unknown>)
const titles = (w: VueWrapper) => w.findAll('.house-item__title').map((t) => t.text())
const drawer = (w: VueWrapper) => w.findAllComponents(Popup).find((p) => p.props('position') === 'right')!

const reachBottom = (w: VueWrapper) => scrollListToEnd(w, '.house-list-screen__list')

beforeEach(() => {
  vi.resetAllMocks()
  fake.my.getCollectList.mockResolvedValue(pageOf<HouseRecord>([]))
  fake.house.getHouseList.mockResolvedValue(pageOf<HouseRecord>([]))
  fake.house.getHousePrice.mockResolvedValue(ok(prices))
})

describe('collections', () => {
  it('should show only "暂无更多数据" under the filters for an agent without collections', async () => {
    const w = await openCollections()
    expect(w.find('.com-header__title').text()).toBe('我的收藏')
    for (const call of [fake.house.getHouseCity, fake.house.getHousePrice, fake.house.getHouseType, fake.house.getHouseArea]) {
      expect(call).toHaveBeenCalledTimes(1)
    }
    expect(collectCalls()).toEqual([{ page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '', is_new: 0 }])
    expect(w.findAll('.house-item')).toHaveLength(0)
    expect(w.find('.list-none').text()).toBe('暂无更多数据')
    expect(drawer(w).props('show')).toBe(false)
  })

  it('should keep a project un-collected elsewhere until closing the drawer reloads the list', async () => {
    fake.my.getCollectList.mockResolvedValueOnce(pageOf([house(1), house(2)]))
    const w = await openCollections()
    expect(titles(w)).toEqual(['楼盘1', '楼盘2'])

    // Back from the project's screen, where the star was tapped: nothing reloads by itself.
    fake.my.getCollectList.mockResolvedValueOnce(pageOf([house(2)]))
    await w.find('.com-search-btn').trigger('click')
    expect(drawer(w).props('show')).toBe(true)
    expect(titles(w)).toEqual(['楼盘1', '楼盘2'])

    await w.find('.search-house__action').trigger('click') // 取消
    await flushPromises()
    expect(drawer(w).props('show')).toBe(false)
    expect(collectCalls().at(-1)).toMatchObject({ page: 1, is_new: 0 })
    expect(titles(w)).toEqual(['楼盘2'])
  })

  it('should ask for a further page at every arrival at the bottom, past the end, without a notice', async () => {
    fake.my.getCollectList.mockResolvedValueOnce(pageOf([house(1), house(2)]))
    const w = await openCollections()
    await reachBottom(w)
    await reachBottom(w)
    expect(collectCalls().map((c) => c.page)).toEqual([1, 2, 3])
    expect(collectCalls().every((c) => c.is_new === 0)).toBe(true)
    expect(titles(w)).toEqual(['楼盘1', '楼盘2'])
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('should search with the typed keyword and filter by a price id as a number', async () => {
    const w = await openCollections({ showSearch: 'true' })
    expect(drawer(w).props('show')).toBe(true)
    await w.find('.search-house__input').setValue('阳光')
    await w.find('.search-house__action').trigger('click') // 完成
    await flushPromises()
    expect(collectCalls().at(-1)).toMatchObject({ page: 1, keyword: '阳光' })
    expect(w.find('.com-search-btn').text()).toBe('阳光')

    w.findAllComponents(FilterPicker)[0].findComponent(comPicker).vm.$emit('change', 2)
    await flushPromises()
    expect(collectCalls().at(-1)).toMatchObject({ page: 1, keyword: '阳光', house_price_id: 2, is_new: 0 })
  })
})
