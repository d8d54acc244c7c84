// Test support for the catalogue screens: a fake catalogue of service calls, the platform calls
// they make, and small records.
import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DictionaryItem, HouseRecord, NewsRecord, RegionNode } from '@contract'
import { createPageContext, firePageEvent, pageContextKey, type PageEventArgs, type PageEventName } from '@/platform/pageContext'
import type { PageConfig } from '@/platform/registry'

/**
 * Page events for a screen mounted on its own. Prefer `mountPage` of `@/platform/testing`, which
 * runs the screen in the real page stack; this stays for tests already written against it.
 */
export function fakePageHost(path: string, query: Record<string, string> = {}) {
  const config: PageConfig = { path, title: path, refresh: false, animation: 'pop-in', load: async () => ({ default: {} }) }
  const ctx = createPageContext(1, path, query, config)
  const fire = <K extends PageEventName>(name: K, ...arg: PageEventArgs[K] extends void ? [] : [PageEventArgs[K]]) =>
    firePageEvent(ctx, name, arg[0] as PageEventArgs[K])
  return {
    provide: { [pageContextKey as symbol]: ctx },
    fire,
    /** What the page host does once the screen has mounted. */
    opened() {
      fire('load', { ...query })
      fire('show')
      fire('ready')
    },
  }
}

export const ok = <T>(data: T) => ({ code: 200, message: '', data })

/** A list answer holding one page of records. */
export const pageOf = <T>(records: T[]) => ok({ data: records })

export function house(id: number, fields: Partial<HouseRecord> = {}): HouseRecord {
  return {
    id,
    title: `楼盘${id}`,
    img: [{ img: `/uploads/house-${id}.jpg` }],
    type: [{ id: 1, title: '住宅' }],
    price: 20000 + id,
    area1: 80,
    area2: 140,
    city: '南京市',
    area: '玄武区',
    commission: `${id}千/套`,
    report_type: '',
    ...fields,
  }
}

export const houses = (count: number, from = 1): HouseRecord[] => Array.from({ length: count }, (_, i) => house(from + i))

export const regionTree: RegionNode[] = [
  {
    key: '32',
    name: '江苏省',
    children: [
      { key: '3201', name: '南京市', children: [{ key: '320102', name: '玄武区' }, { key: '320104', name: '秦淮区' }] },
      { key: '3205', name: '苏州市', children: [{ key: '320505', name: '虎丘区' }] },
    ],
  },
  { key: '33', name: '浙江省', children: [{ key: '3301', name: '杭州市' }] },
]

export const prices: DictionaryItem[] = [
  { id: 1, title: '1万以下' },
  { id: 2, title: '1-2万' },
]
export const types: DictionaryItem[] = [
  { id: 5, title: '住宅', key: 'zhuzhai' },
  { id: 6, title: '公寓', key: 'gongyu' },
]
export const areas: DictionaryItem[] = [
  { id: 7, title: '90m²以下' },
  { id: 8, title: '90-120m²' },
]

export const newsItems: NewsRecord[] = [
  { id: 7, title: '楼市新政出台', add_time: '2026-01-01' },
  { id: 8, title: '开发商让利促销', add_time: '2026-01-02' },
]

/** The service calls of the catalogue screens, each answering a success with nothing in it. */
export function fakeCatalogue() {
  return {
    house: {
      getHouseList: vi.fn(async (_fields: object) => pageOf<HouseRecord>([])),
      getHouseCity: vi.fn(async () => ok<RegionNode[]>([])),
      getHousePrice: vi.fn(async () => ok<DictionaryItem[]>([])),
      getHouseType: vi.fn(async () => ok<DictionaryItem[]>([])),
      getHouseArea: vi.fn(async () => ok<DictionaryItem[]>([])),
      getMessageTotal: vi.fn(async () => ok({ total: 0 })),
    },
    system: { getBannerList: vi.fn(async () => ok<{ img: string }[]>([])) },
    news: { getNewsList: vi.fn(async (_fields: object) => pageOf<NewsRecord>([])) },
  }
}

export type FakeCatalogue = ReturnType<typeof fakeCatalogue>

/** The platform calls the screens make that show or open something, recorded. */
export function fakePlatformCalls() {
  return {
    openPage: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    showToast: vi.fn(async (_opts: object) => {}),
    showDialog: vi.fn(async (_opts: object) => true),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    setTabBarBadge: vi.fn(),
    removeTabBarBadge: vi.fn(),
    setAppBadge: vi.fn(),
    getSafeAreaHeight: vi.fn(() => 800),
    getElementRect: vi.fn(async (_selector: string) => ({ height: 100 }) as DOMRect),
  }
}

/** Scrolls a screen's list area to its end, as the finger would. */
export async function scrollListToEnd(w: VueWrapper, listSelector: string) {
  const list = w.find(listSelector)
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  el.scrollTop = 0
  await list.trigger('scroll')
  el.scrollTop = 1300
  await list.trigger('scroll')
  await flushPromises()
}
