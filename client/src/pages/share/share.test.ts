/*
 * Mounts the share page for project 15 over a mocked house API and checks what a reader without an
 * account sees. Each test sets the API's answer first and then calls `open()`, because the page
 * asks for its record while mounting. The cases cover a full record, a missing one and a reload
 * whose answer is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HouseRecord } from '@contract'
import { mountPage, type MountedPage } from '@/platform/testing'

const api = vi.hoisted(() => ({ house: { getHouseDetail: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

const ok = <T>(data: T) => ({ code: 200, message: '', data })

/**
 * The agents' fields carry distinct texts, so the page test can prove each one absent. `over` is
 * spread last and wins over the defaults.
 */
const record = (over: Partial<HouseRecord> = {}): HouseRecord => ({
  id: 15,
  title: '阳光城',
  img: [{ img: '/uploads/p1.jpg' }],
  label: '地铁口,学区房',
  type: [{ id: 1, title: '住宅' }],
  price: 12800,
  area1: 80,
  area2: 140,
  city: 'c1',
  area: 'd1',
  commission: '成交价1.5%',
  commission_content: '签约后30天结佣',
  commission_remark: '另有带看奖',
  policy: '带看奖500元',
  activity: '周末团购',
  content: '<p>临湖而居</p>',
  house_type: [],
  report_type: '',
  ...over,
})

let screen: MountedPage | undefined

async function open() {
  screen = await mountPage('/pages/share/share?id=15')
  return screen
}

afterEach(() => {
  screen?.unmount()
  // Clears recorded calls but keeps stubbed answers, so a test must not count on starting without
  // one.
  vi.clearAllMocks()
})

describe('share page', () => {
  it('should show the project for a reader without an account, and nothing meant for agents', async () => {
    api.house.getHouseDetail.mockResolvedValue(ok(record()))
    const { wrapper: w } = await open()
    expect(api.house.getHouseDetail).toHaveBeenCalledWith({ id: '15' }, { ownRefusal: true })
    expect(w.find('.com-header').text()).toBe('楼盘详情')
    expect(w.find('.van-icon').exists()).toBe(false)
    expect(w.findAll('.house-summary__tag').map((t) => t.text())).toEqual(['在售', '地铁口', '学区房'])
    expect(w.findAll('.swiper-tab-head__item').map((t) => t.text())).toEqual(['基本信息', '主力户型', '位置导航'])
    expect(w.find('.base-info').text()).toBe('临湖而居')
    // '住宅' comes from the record's `type`; '佣金' is in none of its fields, so it catches a
    // commission heading shown without its value.
    for (const hidden of ['成交价1.5%', '签约后30天结佣', '另有带看奖', '带看奖500元', '周末团购', '佣金', '住宅']) {
      expect(w.text()).not.toContain(hidden)
    }
    expect(w.find('.com-bottom-record').exists()).toBe(false)
  })

  it('should say 楼盘不存在 with a way back, not a half-empty page, for a project that does not exist', async () => {
    // The request layer hands a refusal's data on: null.
    api.house.getHouseDetail.mockResolvedValue(null)
    const { wrapper: w } = await open()
    expect(w.find('.record-missing').text()).toContain('楼盘不存在')
    expect(w.find('.house-summary').exists()).toBe(false)
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    await w.find('.record-missing__back').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    // `clearAllMocks` would leave `history.back` stubbed for later tests.
    back.mockRestore()
  })

  it('should end the pull-down at once and replace the record when it arrives', async () => {
    api.house.getHouseDetail.mockResolvedValue(ok(record()))
    const s = await open()
    let answer: (value: unknown) => void = () => {}
    // The promise executor runs synchronously, so `answer` is already the resolver when the
    // refresh starts. Until it is called the reload stays pending, which shows that `refreshing`
    // does not wait for it.
    api.house.getHouseDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await s.pullDownRefresh()
    expect(s.context().refreshing.value).toBe(false)
    answer(ok(record({ title: '阳光城二期', label: '' })))
    await flushPromises()
    expect(s.wrapper.find('.house-summary__title').text()).toBe('阳光城二期')
    // An empty label must give no blank tag: only the status tag stays.
    expect(s.wrapper.findAll('.house-summary__tag').map((t) => t.text())).toEqual(['在售'])
  })
})
