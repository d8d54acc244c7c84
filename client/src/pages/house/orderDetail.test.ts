/*
 * Opens the order detail page for one report and checks the text it shows, the number it dials and
 * the page it opens. openDetail scripts the detail answer from report() with the fields a test
 * overrides, then mounts the page with the same id in its query. The refusal test scripts its own
 * answer instead, since openDetail can only answer with success. `screen` holds the mounted page
 * until afterEach unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as platform from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import { ok, report } from './order.testkit'
import { bodiesTo, paths, resetService } from './screens.testkit'

vi.mock('@/platform', async (importOriginal) => (await import('./platformMock.testkit')).platformMock(importOriginal))

let screen: MountedPage | undefined

/**
 * The id is a string as in the page's query and is turned into a number for the record, so '5'
 * yields customer 客户5 and house 楼盘5.
 */
async function openDetail(fields: Parameters<typeof report>[1] = {}, id = '5') {
  resetService({ detail: ok(report(Number(id), fields)) })
  screen = await mountPage(`/pages/house/orderDetail?id=${id}`)
  return screen.wrapper
}

/**
 * All whitespace is stripped, so template line breaks don't matter. It also joins date and time,
 * 2026-01-03 09:00:00 becoming 2026-01-0309:00:00, and runs neighbouring tags together.
 */
const facts = (w: VueWrapper) => w.findAll('.order-detail__fact').map((f) => f.text().replace(/\s+/g, ''))

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('order detail', () => {
  it('should ask for the report by its id and show it in full, the number masked by its mode', async () => {
    const w = await openDetail({
      report_type: '0,2',
      house_img: [{ img: '/uploads/a.jpg' }, { img: '/uploads/b.jpg' }],
      status: '1',
      status_text: '有效',
      check_time: '2026-01-03 09:00:00',
      type_text: '已到访',
      visit_count: 3,
      customer_status: [{ title: '到访' }, { title: '认购' }],
      remark: '周末看房',
    })
    // The id is sent on as the string from the query, not as a number.
    expect(bodiesTo(paths.detail)).toEqual([{ id: '5' }])
    expect(w.find('.com-header__title').text()).toBe('订单详情')
    expect(w.find('.order-detail__name').text()).toBe('客户5')
    expect(w.find('.order-detail__mobile').text()).toBe('138****5678')
    expect(w.findAll('.order-detail__img').map((i) => i.attributes('src'))).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(w.find('.order-detail__house-title').text()).toBe('楼盘5')
    expect(facts(w)).toEqual([
      '审核状态：有效',
      '审核时间：2026-01-0309:00:00',
      '报备时间：2026-01-0210:00:00',
      '预计到访时间：2026-01-0510:00:00',
      '报备类型：已到访',
      '到访人数：3人',
      '客户状态：到访认购',
    ])
    expect(w.find('.order-detail__approved').text()).toBe('有效')
    expect(w.findAll('.order-detail__tag').map((t) => t.text())).toEqual(['到访', '认购'])
    expect(w.find('.order-detail__remark').text()).toBe('周末看房')
  })

  it('should dial the whole number while showing it masked', async () => {
    // This report_type makes the page mask the number, so the test can tell the displayed text
    // from the value handed to dial.
    const w = await openDetail({ report_type: '0,2' })
    await w.find('.order-detail__call').trigger('click')
    expect(platform.dial).toHaveBeenCalledWith('13812345678')
  })

  it('should refuse to dial a wrong number with "电话号码有误"', async () => {
    // Still eleven digits, differing from the default only in the second one, so a check on length
    // alone would not refuse it.
    const w = await openDetail({ mobile: '12812345678' })
    await w.find('.order-detail__call').trigger('click')
    expect(platform.dial).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '电话号码有误' }))
  })

  it('should leave out the review lines without show_status, and the type line without type_text', async () => {
    // The status text and review time are filled in on purpose: show_status 0 must hide them even
    // when there is something to show.
    const w = await openDetail({ show_status: 0, status_text: '有效', check_time: '2026-01-03', type_text: '', remark: '' })
    // The prefix covers both the status line and the time line, so neither may remain.
    expect(facts(w).some((f) => f.startsWith('审核'))).toBe(false)
    expect(facts(w).some((f) => f.startsWith('报备类型'))).toBe(false)
    expect(w.find('.order-detail__remark').text()).toBe('备注未填写')
  })

  it('should show "审核时间：" with nothing after it when reviewed without a time, and grey status text', async () => {
    // show_status keeps its default of 1, so the review lines stay. With status '0' the text
    // appears in the facts but the approved element is absent.
    const w = await openDetail({ status: '0', check_time: '' })
    expect(facts(w).slice(0, 2)).toEqual(['审核状态：待审核', '审核时间：'])
    expect(w.find('.order-detail__approved').exists()).toBe(false)
  })

  it('should show the whole number without a mode and open the project from its block', async () => {
    // The explicit undefined overrides the empty default of report(). House id 77 differs from the
    // report id 5, so the link opened below must be built from the house.
    const w = await openDetail({ report_type: undefined, house_id: 77 })
    expect(w.find('.order-detail__mobile').text()).toBe('13812345678')
    await w.find('.order-detail__house-title').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=77')
  })

  it('should keep labels without values when the detail is refused', async () => {
    resetService({ detail: { body: { code: 0, message: '订单不存在', data: null } } })
    screen = await mountPage('/pages/house/orderDetail?id=999')
    const w = screen.wrapper
    expect(w.find('.order-detail__name').text()).toBe('')
    expect(w.findAll('.order-detail__img')).toHaveLength(0)
    // With no record there is no show_status or type_text, so those lines drop out. The remaining
    // labels stand alone, and 人 is fixed text after the missing visitor count.
    expect(facts(w)).toEqual(['报备时间：', '预计到访时间：', '到访人数：人', '客户状态：'])
    expect(w.find('.order-detail__remark').text()).toBe('备注未填写')
  })
})
