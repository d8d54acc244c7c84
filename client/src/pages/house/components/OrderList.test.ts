import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import * as platform from '@/platform'
import { setStorageSync } from '@/platform/storage'
import { globalData } from '@/app/globalData'
import { listOf, report, reports } from '../order.testkit'
import OrderList from './OrderList.vue'

vi.mock('@/platform', async (importOriginal) => {
  const { fakePlatformCalls } = await import('@/pages/index/screen.testkit')
  return { ...(await importOriginal<typeof import('@/platform')>()), ...fakePlatformCalls() }
})

const service = installFakeService()
const LIST = '/api/report_list'

type List = InstanceType<typeof OrderList>

async function mountList(props: Record<string, unknown> = {}) {
  const w = mount(OrderList, { props })
  await flushPromises()
  return w as VueWrapper<List>
}

const listCalls = () => service.sentTo(LIST).map((r) => r.body as Record<string, unknown>)
const cards = (w: VueWrapper) => w.findAll('.order-item')
const names = (w: VueWrapper) => w.findAll('.order-item__name').map((e) => e.text())

beforeEach(() => {
  vi.clearAllMocks()
  service.reset()
  globalData.isVisitor = false
  setStorageSync('token', 'tok-1')
  service.answerFor(LIST, listOf([]))
})

describe('OrderList loading', () => {
  it('should load page 1 of 1000 by itself with every input, and no keyword', async () => {
    await mountList({ type: 2, customer_id: '7', manage_commission: '1' })
    expect(listCalls()).toEqual([
      { page: 1, type: 2, pagesize: 1000, customer_id: '7', manage_bonus: '', manage_commission: '1', token: 'tok-1' },
    ])
  })

  it('should append a load-more page with its keyword and replace the list on a reload', async () => {
    service.answerFor(LIST, ({ body }) => {
      const page = (body as { page: number }).page
      return listOf(page === 3 ? [] : reports(2, page * 10))
    })
    const w = await mountList()
    expect(names(w)).toEqual(['客户10', '客户11'])
    await w.vm.getOrderList(true, '王')
    await flushPromises()
    expect(names(w)).toEqual(['客户10', '客户11', '客户20', '客户21'])
    // An empty page leaves the list and keeps the counter moved.
    await w.vm.getOrderList(true, '王')
    await flushPromises()
    expect(cards(w)).toHaveLength(4)
    await w.vm.getOrderList()
    await flushPromises()
    expect(names(w)).toEqual(['客户10', '客户11'])
    expect(listCalls().map(({ page, keyword }) => [page, keyword])).toEqual([
      [1, undefined],
      [2, '王'],
      [3, '王'],
      [1, undefined],
    ])
  })

  it('should keep the list on a refusal or no answer and skip the failed page next time', async () => {
    service.answerFor(LIST, listOf(reports(1)))
    const w = await mountList()
    service.answerFor(LIST, { body: { code: 0, message: '失败', data: null } })
    await w.vm.getOrderList(true)
    service.answerFor(LIST, { unreachable: true })
    await w.vm.getOrderList(true)
    await flushPromises()
    expect(names(w)).toEqual(['客户1'])
    service.answerFor(LIST, listOf([]))
    await w.vm.getOrderList(true)
    expect(listCalls().map((b) => b.page)).toEqual([1, 2, 3, 4])
  })

  it('should not reload when an input changes', async () => {
    const w = await mountList({ type: 1 })
    await w.setProps({ type: 2 })
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
  })

  it('should show nothing of its own when empty', async () => {
    const w = await mountList()
    expect(w.text()).toBe('')
  })
})

describe('OrderItem', () => {
  it('should show a reviewed report in full, masked by its own mode', async () => {
    service.answerFor(
      LIST,
      listOf([
        report(1, {
          report_type: '0,2',
          status: '1',
          status_text: '有效',
          check_time: '2026-01-03 09:00:00',
          type_text: '已成交',
          customer_status: [{ title: '到访' }, { title: '认购' }, { title: '签约' }],
        }),
      ]),
    )
    const card = cards(await mountList())[0]
    expect(card.find('.order-item__img').attributes('src')).toBe('/uploads/house-1.jpg')
    expect(card.find('.order-item__house').text()).toBe('楼盘1')
    expect(card.find('.order-item__mobile').text()).toBe('138****5678')
    expect(card.findAll('.order-item__line').map((l) => l.text())).toEqual([
      '报备类型：已成交',
      '报备时间：2026-01-02 10:00:00',
      '审批时间：2026-01-03 09:00:00',
    ])
    const tags = card.findAll('.order-item__tag')
    expect(tags.map((t) => t.text())).toEqual(['有效', '到访', '认购', '签约'])
    expect(tags[0].classes()).toContain('order-item__tag--success')
    expect(tags.slice(1).every((t) => t.classes().includes('order-item__tag--progress'))).toBe(true)
  })

  it.each(['0', '2'])('should draw status %s grey and an empty review time as "-"', async (status) => {
    service.answerFor(LIST, listOf([report(1, { status, check_time: '' })]))
    const card = cards(await mountList())[0]
    expect(card.find('.order-item__tag').classes()).toContain('order-item__tag--grey')
    expect(card.find('.order-item__check').text()).toBe('审批时间：-')
  })

  it('should hide the status tag, review time and type line when their flags are unset', async () => {
    service.answerFor(
      LIST,
      listOf([report(1, { show_status: 0, show_type_text: '', status_text: '有效', check_time: '2026-01-03', house_img: undefined as never, customer_status: undefined as never })]),
    )
    const card = cards(await mountList())[0]
    expect(card.findAll('.order-item__tag')).toHaveLength(0)
    expect(card.find('.order-item__check').exists()).toBe(false)
    expect(card.text()).not.toContain('报备类型')
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('.order-item__mobile').text()).toBe('13812345678')
  })

  it('should open the order detail of the tapped report', async () => {
    service.answerFor(LIST, listOf(reports(2, 41)))
    const w = await mountList()
    await cards(w)[1].find('.order-item__line').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/house/orderDetail?id=42')
  })
})
