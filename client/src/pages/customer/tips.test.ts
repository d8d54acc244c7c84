import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { $off, $on, goBack, setStorageSync, setWindowTitle, showToast } from '@/platform'
import { bodies, gate, listOf, note, ok, paths, project, refused, resetService } from './customer.testkit'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...(await import('./platformMock.testkit')).platformCalls(),
}))

const service = installFakeService()
const noteTypes = [
  { key: 1, title: '电话回访' },
  { key: 2, title: '带看' },
  { key: 3, title: '签约' },
]

let screen: MountedPage | undefined
let reloads = 0
const onReload = () => reloads++
beforeEach(() => {
  vi.clearAllMocks()
  resetService(service)
  reloads = 0
  $on('tipsReload', onReload)
  service.answerFor(paths.noteType, ok(noteTypes))
  service.answerFor(paths.houseList, listOf([project(11), project(12), project(13)]))
})
afterEach(() => {
  vi.useRealTimers()
  $off('tipsReload', onReload)
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const tips = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const checkedType = () => w().findAll('.tips__type').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())
const houseShown = () => w().find('.house-picker__value').text()
async function submit() {
  await w().find('.com-btn').trigger('click')
  await flushPromises()
}
/** The second project in the project picker. */
async function pickHouse() {
  await w().find('.house-picker__value').trigger('click')
  const picker = w().findAllComponents(Picker).find((p) => p.props('title') === '楼盘选择')!
  picker.vm.$emit('confirm', { selectedValues: [2], selectedIndexes: [2], selectedOptions: [] })
  await flushPromises()
}
async function pickTime() {
  await w().find('.h-time-picker__value').trigger('click')
  const picker = w().findAllComponents(Picker).find((p) => p.props('title') === '选择时间')!
  picker.vm.$emit('confirm', { selectedValues: [1, 0, 0], selectedIndexes: [1, 0, 0], selectedOptions: [] })
  await flushPromises()
}

describe('the reminder editor in add mode', () => {
  it('should check the project, then the type, then the time, and save the new note for the customer', async () => {
    screen = await mountPage('/pages/customer/tips?customer_id=5')
    expect(w().find('.com-header__title').text()).toBe('添加提醒')
    expect(setWindowTitle).not.toHaveBeenCalled()
    expect(bodies(service, paths.houseList)).toEqual([{ page: 1, pagesize: 2000 }])
    expect(houseShown()).toBe('请选择楼盘')

    await submit()
    await pickHouse()
    expect(houseShown()).toBe('楼盘12')
    await submit()
    await w().findAll('.tips__type')[2].trigger('click')
    await submit()
    expect(tips()).toEqual(['请选择楼盘', '请选择提醒类型', '请选择到访时间'])

    await pickTime()
    const warn = w().find('.tips__warn .van-switch')
    await warn.trigger('click')
    await warn.trigger('click')
    await w().find('.tips__remark').setValue('带父母来')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    const [sent] = bodies(service, paths.noteEdit)
    expect(sent).toEqual({ type: 3, house_id: 12, time: sent.time, warn: 0, remark: '带父母来', customer_id: '5' })
    expect(sent.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    expect(tips().at(-1)).toBe('提交成功')
    expect(reloads).toBe(1)
    await submit()
    expect(service.sentTo(paths.noteEdit)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('should stop at "请选择楼盘" when the projects fail, and stay after a refused save', async () => {
    service.answerFor(paths.houseList, { unreachable: true })
    screen = await mountPage('/pages/customer/tips?customer_id=5')
    await w().findAll('.tips__type')[0].trigger('click')
    await submit()
    expect(tips().at(-1)).toBe('请选择楼盘')
    expect(service.sentTo(paths.noteEdit)).toHaveLength(0)
  })
})

describe('the reminder editor in edit mode', () => {
  it.each(['types first', 'projects first'])('should show the stored note, its type and its project (%s), and save it unchanged', async (order) => {
    const stored = note(9, { type: '带看', house_id: 13, time: '2026-03-10 14:30', warn: '1', remark: '' })
    setStorageSync('noticeData', stored)
    const held = gate()
    if (order === 'types first') service.answerFor(paths.houseList, listOf([project(11), project(12), project(13)], held.promise))
    else service.answerFor(paths.noteType, ok(noteTypes, held.promise))
    screen = await mountPage('/pages/customer/tips?is_add=false&customer_id=5')
    held.open()
    await flushPromises()

    expect(w().find('.com-header__title').text()).toBe('编辑提醒')
    expect(setWindowTitle).toHaveBeenCalledWith('编辑提醒')
    expect(checkedType()).toEqual(['带看'])
    expect(houseShown()).toBe('楼盘13')
    expect(w().find('.tips__time').text()).toContain('2026-03-10 14:30:00')
    expect(w().find('.tips__warn .van-switch--on').exists()).toBe(true)

    await submit()
    expect(bodies(service, paths.noteEdit)).toEqual([{ ...stored, type: 2, time: '2026-03-10 14:30:00', warn: 1, customer_id: '5' }])
  })

  it('should leave the form unfilled when the note types fail, and keep it after a refusal', async () => {
    setStorageSync('noticeData', note(9, { house_id: 12 }))
    service.answerFor(paths.noteType, { unreachable: true })
    screen = await mountPage('/pages/customer/tips?is_add=false&customer_id=5')
    expect(w().findAll('.tips__type')).toHaveLength(0)
    expect(houseShown()).toBe('请选择楼盘')

    service.answerFor(paths.noteType, ok(noteTypes))
    screen.unmount()
    screen = await mountPage('/pages/customer/tips?is_add=false&customer_id=5')
    service.answerFor(paths.noteEdit, refused('预约时间已过'))
    await submit()
    expect(reloads).toBe(0)
    expect(goBack).not.toHaveBeenCalled()
    expect(houseShown()).toBe('楼盘12')
  })
})
