import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIELD_LIMITS } from '@contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { api } from '@/assets/api'
import * as platform from '@/platform'
import { globalData } from '@/app/globalData'
import comPicker from '@/components/comPicker.vue'
import { mountPage, type MountedPage } from '@/platform/testing'
import { areas, house, houses, ok, pageOf, prices, regionTree, scrollListToEnd, types, type FakeCatalogue } from './screen.testkit'
import FilterPicker from './components/FilterPicker.vue'
import RegionPicker from './components/RegionPicker.vue'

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

const baseRequest = { page: 1, keyword: '', province: '', city: '', area: '', price: '', type: '', is_new: 0 }

let screen: MountedPage | undefined

async function openAllHouse(query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString()
  screen = await mountPage(`/pages/index/allHouse${search ? `?${search}` : ''}`)
  return screen.wrapper
}

// The screen's own page requests (the search panel's hot titles ask without a keyword).
const listCalls = () =>
  fake.house.getHouseList.mock.calls.map(([fields]) => fields as Record<string, unknown>).filter((f) => 'keyword' in f)
const lastCall = () => listCalls().at(-1)
const cardTitles = (w: VueWrapper) => w.findAll('.house-item__title').map((t) => t.text())
const drawerOpen = (w: VueWrapper) => w.findAllComponents(Popup).find((p) => p.props('position') === 'right')!.props('show')
const notices = () => vi.mocked(platform.showToast).mock.calls.map(([opts]) => (opts as { title: string }).title)

/** Scrolls the list area to its end, as the finger would. */
const reachBottom = (w: VueWrapper) => scrollListToEnd(w, '.house-list-screen__list')

/** Answers the list calls with these pages, one per call, then empty pages. */
function pages(...answers: ReturnType<typeof houses>[]) {
  for (const records of answers) fake.house.getHouseList.mockResolvedValueOnce(pageOf(records))
}

async function pickFilter(w: VueWrapper, which: number, index: number) {
  w.findAllComponents(FilterPicker)[which].findComponent(comPicker).vm.$emit('change', index)
  await flushPromises()
}

/** Opens the region picker, turns its columns to these positions in order, then confirms or cancels. */
async function regionSession(w: VueWrapper, turns: [column: number, position: number][], end: 'confirm' | 'cancel' = 'confirm') {
  const region = w.findComponent(RegionPicker)
  await region.find('.house-filter').trigger('click')
  const picker = region.findComponent(Picker)
  for (const [columnIndex, position] of turns) {
    const selectedIndexes = [0, 0, 0]
    selectedIndexes[columnIndex] = position
    picker.vm.$emit('change', { columnIndex, selectedIndexes, selectedValues: [], selectedOptions: [] })
    await flushPromises()
  }
  picker.vm.$emit(end, { selectedIndexes: [], selectedValues: [], selectedOptions: [] })
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  globalData.isVisitor = false
})

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('opening all houses', () => {
  it('loads the dictionaries and the first page with every search field', async () => {
    pages(houses(2))
    const w = await openAllHouse()
    expect(w.find('.com-header__title').text()).toBe('Tervalo平台')
    for (const call of [fake.house.getHouseCity, fake.house.getHousePrice, fake.house.getHouseType, fake.house.getHouseArea]) {
      expect(call).toHaveBeenCalledTimes(1)
    }
    expect(listCalls()).toEqual([baseRequest])
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '努力加载中', mask: true })
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(cardTitles(w)).toEqual(['楼盘1', '楼盘2'])
    expect(w.find('.list-none').text()).toBe('暂无更多数据')
    expect(drawerOpen(w)).toBe(false)
    // The safe area (800) less the header (0 here) less the tool block (100).
    expect((w.find('.house-list-screen__list').element as HTMLElement).style.height).toBe('700px')
  })

  it('with is_new=1 lists hot projects under the hot title', async () => {
    const w = await openAllHouse({ is_new: '1' })
    expect(w.find('.com-header__title').text()).toBe('Tervalo平台-热门楼盘')
    expect(lastCall()).toMatchObject({ is_new: 1 })
  })

  it.each<Record<string, string>>([{ is_new: '0', showSearch: 'false' }, {}])('behaves as plain when opened with %j', async (query) => {
    const w = await openAllHouse(query)
    expect(lastCall()).toMatchObject({ is_new: 0 })
    expect(drawerOpen(w)).toBe(false)
  })

  it('with showSearch=true opens the drawer at once, loads behind it, and reloads when it closes', async () => {
    const w = await openAllHouse({ showSearch: 'true' })
    expect(drawerOpen(w)).toBe(true)
    expect(listCalls()).toHaveLength(1)
    await w.find('.search-house__action').trigger('click') // 取消
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(listCalls()).toEqual([baseRequest, baseRequest])
  })

  it('shows the loading line while a page is on its way', async () => {
    let answer!: (v: ReturnType<typeof pageOf>) => void
    fake.house.getHouseList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const w = await openAllHouse()
    expect(w.find('.house-list-screen__loading').text()).toBe('努力加载中')
    expect(w.find('.list-none').exists()).toBe(false)
    answer(pageOf(houses(1)))
    await flushPromises()
    expect(w.find('.house-list-screen__loading').exists()).toBe(false)
    expect(w.find('.list-none').exists()).toBe(true)
  })
})

describe('paging', () => {
  it('appends the next page at the bottom and ends at a short page', async () => {
    pages(houses(5), houses(3, 6))
    const w = await openAllHouse()
    await reachBottom(w)
    expect(listCalls().map((c) => c.page)).toEqual([1, 2])
    expect(cardTitles(w)).toHaveLength(8)
    expect(cardTitles(w)[5]).toBe('楼盘6')

    await reachBottom(w)
    expect(listCalls()).toHaveLength(2)
    expect(notices()).toEqual(['没有更多数据了'])
    await reachBottom(w)
    expect(listCalls()).toHaveLength(2)
    expect(notices()).toEqual(['没有更多数据了', '没有更多数据了'])
  })

  it('a first page of 3 records marks the end at once', async () => {
    pages(houses(3))
    const w = await openAllHouse()
    await reachBottom(w)
    expect(listCalls()).toHaveLength(1)
    expect(notices()).toEqual(['没有更多数据了'])
  })

  it('a page of exactly 5 does not end the list; an empty next page keeps it and ends it', async () => {
    pages(houses(5), [])
    const w = await openAllHouse()
    await reachBottom(w)
    expect(listCalls()).toHaveLength(2)
    expect(cardTitles(w)).toHaveLength(5)
    expect(notices()).toEqual([])
    await reachBottom(w)
    expect(listCalls()).toHaveLength(2)
    expect(notices()).toEqual(['没有更多数据了'])
  })

  it('a failed page keeps the list, and the next arrival asks for the page after it', async () => {
    pages(houses(5))
    fake.house.getHouseList.mockRejectedValueOnce(new Error('no answer'))
    const w = await openAllHouse()
    await reachBottom(w)
    expect(cardTitles(w)).toHaveLength(5)
    expect(w.find('.house-list-screen__loading').exists()).toBe(false)
    await reachBottom(w)
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 3])
  })

  it('staying at the bottom asks once; a reload clears the end mark and replaces the list', async () => {
    pages(houses(3), [house(40)])
    fake.house.getHousePrice.mockResolvedValue(ok(prices))
    const w = await openAllHouse()
    const list = w.find('.house-list-screen__list')
    await reachBottom(w)
    await list.trigger('scroll')
    expect(notices()).toEqual(['没有更多数据了'])
    await pickFilter(w, 0, 1)
    expect(lastCall()).toMatchObject({ page: 1, house_price_id: 1 })
    expect(cardTitles(w)).toEqual(['楼盘40'])
  })
})

describe('filters', () => {
  beforeEach(() => {
    fake.house.getHouseCity.mockResolvedValue(ok(regionTree))
    fake.house.getHousePrice.mockResolvedValue(ok(prices))
    fake.house.getHouseType.mockResolvedValue(ok(types))
    fake.house.getHouseArea.mockResolvedValue(ok(areas))
  })

  const filterTexts = (w: VueWrapper) => w.findAll('.house-filter').map((f) => f.text())

  it('show their "all" choices first', async () => {
    const w = await openAllHouse()
    expect(filterTexts(w)).toEqual(['全部区域', '全部价格', '全部类型', '全部面积'])
  })

  it('send the price id as a number, 0 for 全部价格, and never before a pick', async () => {
    const w = await openAllHouse()
    expect(lastCall()).not.toHaveProperty('house_price_id')
    expect(lastCall()).not.toHaveProperty('house_area_id')
    await pickFilter(w, 0, 2)
    expect(lastCall()).toEqual({ ...baseRequest, house_price_id: 2 })
    expect(filterTexts(w)[1]).toBe('1-2万')
    await pickFilter(w, 0, 0)
    expect(lastCall()).toEqual({ ...baseRequest, house_price_id: 0 })
  })

  it('combine type, area and region in every request', async () => {
    const w = await openAllHouse()
    await pickFilter(w, 1, 2)
    expect(lastCall()).toEqual({ ...baseRequest, type: 6 })
    await pickFilter(w, 2, 1)
    expect(lastCall()).toEqual({ ...baseRequest, type: 6, house_area_id: 7 })

    await regionSession(w, [
      [0, 1],
      [1, 1],
      [2, 0],
    ])
    expect(lastCall()).toEqual({ ...baseRequest, province: '32', city: '3201', area: '', type: 6, house_area_id: 7 })
    expect(filterTexts(w)).toEqual(['江苏省南京市', '全部价格', '公寓', '90m²以下'])
    expect(listCalls()).toHaveLength(4)
  })

  it('the region picker confirmed untouched gives 全部区域 and a reload', async () => {
    const w = await openAllHouse()
    await regionSession(w, [])
    expect(filterTexts(w)[0]).toBe('全部区域')
    expect(listCalls()).toEqual([baseRequest, baseRequest])
  })

  it('a cancelled region picker leaves the region and the label as they were', async () => {
    const w = await openAllHouse()
    await regionSession(w, [
      [0, 1],
      [1, 2],
    ])
    expect(filterTexts(w)[0]).toBe('江苏省苏州市')

    // Turned to 浙江省, then cancelled: the next opening starts from 江苏省苏州市 again.
    await regionSession(w, [[0, 2]], 'cancel')
    expect(filterTexts(w)[0]).toBe('江苏省苏州市')
    expect(listCalls()).toHaveLength(2)
    await regionSession(w, [[2, 1]])
    expect(lastCall()).toMatchObject({ province: '32', city: '3205', area: '320505' })
    expect(filterTexts(w)[0]).toBe('江苏省苏州市虎丘区')
  })

  it('a failed region dictionary hides the region picker; a failed price list offers 全部价格 alone', async () => {
    fake.house.getHouseCity.mockRejectedValue(new Error('no answer'))
    fake.house.getHousePrice.mockResolvedValue({ code: 0, message: '', data: null } as never)
    const w = await openAllHouse()
    expect(w.findComponent(RegionPicker).exists()).toBe(false)
    expect(filterTexts(w)).toEqual(['全部价格', '全部类型', '全部面积'])
    expect(w.findAllComponents(FilterPicker)[0].props('options')).toEqual([{ key: '', name: '全部价格' }])
  })
})

describe('search drawer', () => {
  it('完成 closes the drawer and reloads with the keyword, which the search button then shows', async () => {
    const w = await openAllHouse()
    await w.find('.com-search-btn').trigger('click')
    expect(drawerOpen(w)).toBe(true)
    await w.find('.search-house__input').setValue('湖畔 ')
    await w.find('.search-house__action').trigger('click')
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(lastCall()).toEqual({ ...baseRequest, keyword: '湖畔 ' })
    expect(w.find('.com-search-btn__text').text()).toBe('湖畔')

    await w.find('.com-search-btn').trigger('click')
    await w.find('.search-house__clear').trigger('click')
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(lastCall()).toEqual(baseRequest)
    expect(w.find('.com-search-btn__text').text()).toBe('搜索')
  })

  it('the keyboard Enter searches like 完成, holds the keyword to its limit, and skips a composing Enter', async () => {
    const w = await openAllHouse()
    await w.find('.com-search-btn').trigger('click')
    const input = w.find('.search-house__input')
    expect(input.attributes('maxlength')).toBe(String(FIELD_LIMITS.keyword.max))
    await input.setValue('湖')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(drawerOpen(w)).toBe(true)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(lastCall()).toEqual({ ...baseRequest, keyword: '湖' })
  })

  it('a hot chip closes the drawer, opens the project, and the list reloads behind it', async () => {
    fake.house.getHouseList.mockImplementation(async (fields) =>
      pageOf((fields as { is_new: number }).is_new === 1 && !('keyword' in fields) ? [house(9)] : houses(2)),
    )
    const w = await openAllHouse({ showSearch: 'true' })
    const before = listCalls().length
    await w.find('.search-house__chip').trigger('click')
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(platform.openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=9')
    expect(listCalls().slice(before)).toEqual([baseRequest])
  })

  it('the back arrow closes the drawer and reloads', async () => {
    const w = await openAllHouse({ showSearch: 'true' })
    const before = listCalls().length
    await w.find('.search-house__back').trigger('click')
    await flushPromises()
    expect(drawerOpen(w)).toBe(false)
    expect(listCalls()).toHaveLength(before + 1)
  })
})
