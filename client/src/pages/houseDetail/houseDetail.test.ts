import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HouseRecord } from '@contract'
import { mountPage, type MountedPage } from '@/platform/testing'

const api = vi.hoisted(() => ({
  house: { getHouseDetail: vi.fn(), handleCollect: vi.fn(), getHouseList: vi.fn() },
  my: { getContactDetail: vi.fn() },
}))
vi.mock('@/assets/api', () => ({ api, default: api }))
vi.mock('@/app/appFunctions', async (original) => ({
  ...(await original<typeof import('@/app/appFunctions')>()),
  $showTip: vi.fn(async () => {}),
}))
vi.mock('@/platform', async (original) => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    ...(await original<typeof import('@/platform')>()),
    previewImage: vi.fn(),
    openMapAt: vi.fn(),
    shareWebPage: vi.fn(async () => 'copied'),
    // The real map needs a layout engine; this one shows where its marker went.
    MapView: define({
      props: ['latitude', 'longitude', 'markers', 'caption'],
      setup: (props) => () =>
        render('div', { class: 'fake-map' }, props.markers.map((m: { latitude: number; longitude: number; title: string }) => `${m.title}@${m.latitude},${m.longitude}`).join(';')),
    }),
  }
})

// Shows which region the related strip was given.
vi.mock('@/pages/index/components/ScrollList.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      props: ['province', 'city_code', 'area', 'is_new', 'type'],
      setup: (props) => () => render('div', { class: 'fake-strip' }, `${props.province}/${props.city_code}/${props.area}`),
    }),
  }
})

import { $showTip } from '@/app/appFunctions'
import { globalData } from '@/app/globalData'
import { openMapAt, previewImage, shareWebPage } from '@/platform'

const ok = <T>(data: T) => ({ code: 200, message: '', data })

function house(over: Partial<HouseRecord> = {}): HouseRecord {
  return {
    id: 15,
    title: '阳光城',
    img: [1, 2, 3, 4, 5].map((n) => ({ img: `/uploads/p${n}.jpg` })),
    label: '地铁口,学区房',
    type: [{ id: 1, title: '住宅' }, { id: 2, title: '商铺' }],
    price: 12800,
    area1: 80,
    area2: 140,
    province: 'p1',
    city: 'c1',
    area: 'd1',
    commission: '成交价1.5%',
    commission_content: '签约后30天结佣',
    commission_remark: '',
    policy: '',
    activity: '',
    content: '<p>临湖<img src="/uploads/x.jpg"></p>',
    house_type: [
      { title: 'A户型', content: '三室两厅', area1: 89, area2: 95, img: [{ img: '/uploads/a1.jpg' }, { img: '/uploads/a2.jpg' }, { img: '/uploads/a3.jpg' }] },
      { title: 'B户型', content: '四室', area1: 120, area2: 128, img: [] },
    ],
    lat: '30.57',
    lng: 104.06,
    address: '天府大道88号',
    is_collect: 1,
    report_time: '提前1小时',
    report_site_users: [{ real_name: '张三', mobile: '13811112222' }],
    report_type: '0,2',
    ...over,
  }
}

const open = () => mountPage('/pages/houseDetail/houseDetail?id=15')

let screen: MountedPage | undefined

beforeEach(() => {
  api.house.getHouseDetail.mockResolvedValue(ok(house()))
  api.my.getContactDetail.mockResolvedValue(ok({ real_name: '', remark: '', content: '' }))
  api.house.handleCollect.mockResolvedValue(ok(null))
})

afterEach(() => {
  screen?.unmount()
  screen = undefined
  globalData.isVisitor = false
  vi.clearAllMocks()
})

const tabNames = () => screen!.wrapper.findAll('.swiper-tab-head__item').map((t) => t.text())
async function tapTab(name: string) {
  const tab = screen!.wrapper.findAll('.swiper-tab-head__item').find((t) => t.text() === name)
  await tab!.trigger('click')
}

describe('houseDetail for a visitor', () => {
  it('should show three tabs, main units second, and no commission or action bar', async () => {
    globalData.isVisitor = true
    screen = await open()
    const w = screen.wrapper
    expect(api.house.getHouseDetail).toHaveBeenCalledWith({ id: '15' }, { ownRefusal: true })
    expect(tabNames()).toEqual(['基本信息', '主力户型', '位置导航'])
    expect(w.find('.house-detail__commission').exists()).toBe(false)
    expect(w.find('.com-bottom-record').exists()).toBe(false)
    expect(w.text()).not.toContain('成交价1.5%')

    await tapTab('主力户型')
    expect(w.find('.main-house').exists()).toBe(true)
    expect(w.find('.commission').exists()).toBe(false)
  })

  it('should share the link card of the shared page', async () => {
    globalData.isVisitor = true
    screen = await open()
    await screen.wrapper.find('.house-detail__share').trigger('click')
    await flushPromises()
    expect($showTip).toHaveBeenCalledWith('拉起分享...')
    const shared = vi.mocked(shareWebPage).mock.calls[0][0]
    expect(shared.title).toBe('阳光城')
    expect(shared.text).toBe('地铁口,学区房')
    expect(shared.url.endsWith('/h5/#/pages/share/share?id=15')).toBe(true)
  })
})

describe('houseDetail for a signed-in agent', () => {
  it('should show four tabs with the commission terms and the action bar with the record', async () => {
    screen = await open()
    const w = screen.wrapper
    expect(tabNames()).toEqual(['基本信息', '佣金明细', '主力户型', '位置导航'])
    expect(w.find('.house-detail__summary, .house-summary').text()).toContain('阳光城')
    expect(w.findAll('.house-summary__tag').map((t) => t.text())).toEqual(['在售', '住宅', '商铺'])
    expect(w.find('.house-detail__commission').text()).toBe('成交价1.5%')
    // The bar came up before the record and took its values when it arrived.
    expect(w.find('.com-bottom-record__time').text()).toBe('提前1小时')
    expect(w.find('.com-bottom-record__collect .van-icon').classes()).toContain('van-icon-star')

    await tapTab('佣金明细')
    expect(w.find('.commission').text()).toBe('佣金成交价1.5%结佣标准签约后30天结佣其他说明无')
  })

  it('should say "无" for every empty commission text and "-" on the commission line', async () => {
    api.house.getHouseDetail.mockResolvedValue(ok(house({ commission: '', commission_content: '', commission_remark: '' })))
    screen = await open()
    expect(screen.wrapper.find('.house-detail__commission').text()).toBe('-')
    await tapTab('佣金明细')
    expect(screen.wrapper.find('.commission').text()).toBe('佣金无结佣标准无其他说明无')
  })

  it('should show the description fitted to the screen, then policy and activities or "无"', async () => {
    api.house.getHouseDetail.mockResolvedValue(ok(house({ policy: '带看奖500元' })))
    screen = await open()
    const info = screen.wrapper.find('.base-info')
    expect(info.find('.rich-text img').attributes('style')).toContain('max-width: 100%')
    expect(info.find('.base-info__policy').text()).toBe('带看奖500元')
    expect(info.find('.base-info__activity').text()).toBe('无')
  })

  it('should show a skeleton while the project loads, and nothing made up', async () => {
    let answer: (value: unknown) => void = () => {}
    api.house.getHouseDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    screen = await open()
    const w = screen.wrapper
    expect(w.find('.detail-skeleton').exists()).toBe(true)
    for (const madeUp of ['在售', '元/m²起', '奖励政策', '-']) expect(w.text()).not.toContain(madeUp)
    expect(w.find('.com-bottom-record').exists()).toBe(false)
    answer(ok(house()))
    await flushPromises()
    expect(w.find('.detail-skeleton').exists()).toBe(false)
    expect(w.find('.house-summary__title').text()).toBe('阳光城')
    expect(w.find('.com-bottom-record').exists()).toBe(true)
  })

  it.each([
    ['refused (no such project)', () => api.house.getHouseDetail.mockResolvedValue(null), '楼盘不存在'],
    ['unanswered', () => api.house.getHouseDetail.mockRejectedValue(new Error('no answer')), '楼盘加载失败，请下拉重试'],
  ])('should show an empty state with a way back, no bar and nothing to share when the project is %s', async (_case, arrange, text) => {
    arrange()
    screen = await open()
    const w = screen.wrapper
    expect(w.find('.record-missing').text()).toContain(text)
    expect(w.find('.house-pictures').exists()).toBe(false)
    expect(w.find('.com-bottom-record').exists()).toBe(false)
    expect(w.find('.house-detail__share').exists()).toBe(false)
    expect(w.find('.record-missing__back').exists()).toBe(true)
  })
})

describe('houseDetail pictures and units', () => {
  it('should preview all pictures from the tapped one, or say there are none', async () => {
    screen = await open()
    await screen.wrapper.findAll('.house-pictures__slide')[2].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: house().img.map((p) => p.img), current: 2 })
  })

  it('should badge a unit with its plan count and say so for a unit without plans', async () => {
    screen = await open()
    await tapTab('主力户型')
    const rows = screen.wrapper.findAll('.main-house__row')
    expect(rows[0].find('.main-house__count').text()).toBe('共 3 图')
    expect(rows[0].text()).toContain('89 - 95m2')
    expect(rows[1].find('img').exists()).toBe(false)
    expect(rows[1].find('.main-house__count').exists()).toBe(false)

    await rows[0].find('.main-house__plan').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/uploads/a1.jpg', '/uploads/a2.jpg', '/uploads/a3.jpg'], current: 0 })
    await rows[1].find('.main-house__plan').trigger('click')
    expect($showTip).toHaveBeenCalledWith('暂无户型图')
  })
})

describe('houseDetail location', () => {
  it('should build the marker from the record as it stood when the tab opened', async () => {
    screen = await open()
    await tapTab('位置导航')
    expect(screen.wrapper.find('.fake-map').text()).toBe('阳光城@30.57,104.06')

    await screen.wrapper.find('.location__nav').trigger('click')
    expect(openMapAt).toHaveBeenLastCalledWith({ latitude: 30.57, longitude: 104.06, name: '天府大道88号阳光城' })
    await screen.wrapper.find('.location__address').trigger('click')
    expect(openMapAt).toHaveBeenCalledTimes(2)
  })
})

describe('houseDetail pull-down and related strip', () => {
  it('should end the pull-down at once, replace the record on arrival, and keep the strip region', async () => {
    screen = await open()
    expect(screen.wrapper.find('.fake-strip').text()).toBe('p1/c1/d1')

    let answer: (value: unknown) => void = () => {}
    api.house.getHouseDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await screen.pullDownRefresh()
    expect(screen.context().refreshing.value).toBe(false)
    expect(api.house.getHouseDetail).toHaveBeenCalledTimes(2)
    expect(screen.wrapper.find('.house-summary__title').text()).toBe('阳光城')

    answer(ok(house({ title: '阳光城二期', province: 'p9', city: 'c9', area: 'd9' })))
    await flushPromises()
    expect(screen.wrapper.find('.house-summary__title').text()).toBe('阳光城二期')
    expect(screen.wrapper.find('.fake-strip').text()).toBe('p1/c1/d1')
  })
})
