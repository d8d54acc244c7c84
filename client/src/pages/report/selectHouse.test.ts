import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { $off, $on, goBack, hideLoading, setStorageSync, showLoading } from '@/platform'
import RegionPicker from '@/pages/index/components/RegionPicker.vue'
import { regionTree } from '@/pages/index/screen.testkit'
import { bodies, listOf, ok, paths, project, resetService } from '@/pages/customer/customer.testkit'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...(await import('@/pages/customer/platformMock.testkit')).platformCalls(),
}))

const service = installFakeService()
const stored = [project(1, { title: '阳光花园' }), project(2, { title: '阳光城' }), project(3, { title: '滨江一号' })]

let screen: MountedPage | undefined
const chosen: unknown[] = []
const onChosen = (id: unknown) => chosen.push(id)
beforeEach(() => {
  vi.clearAllMocks()
  resetService(service)
  chosen.length = 0
  $on('reportSelectHouse', onChosen)
  service.answerFor(paths.houseCity, ok(regionTree))
})
afterEach(() => {
  $off('reportSelectHouse', onChosen)
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const titles = () => w().findAll('.select-house__title').map((t) => t.text())
const checkedTitles = () => w().findAll('.select-house__row').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())
const confirmShown = () => w().find('.select-house__confirm').exists()

describe('the house selection screen', () => {
  it('should offer the stored projects with the given one chosen, and confirm that same id at once', async () => {
    setStorageSync('houseList', stored)
    screen = await mountPage('/pages/report/selectHouse?id=2')
    expect(service.sentTo(paths.houseList)).toHaveLength(0)
    expect(titles()).toEqual(['阳光花园', '阳光城', '滨江一号'])
    expect(checkedTitles()).toEqual(['阳光城'])
    await w().find('.select-house__confirm').trigger('click')
    expect(chosen).toEqual(['2'])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('should show "确认选择" only once a row is tapped, filter on the spot and keep a hidden choice', async () => {
    setStorageSync('houseList', stored)
    screen = await mountPage('/pages/report/selectHouse')
    expect(confirmShown()).toBe(false)
    await w().find('.select-house__input').setValue('阳光')
    expect(titles()).toEqual(['阳光花园', '阳光城'])
    await w().findAll('.select-house__row')[0].trigger('click')
    expect(confirmShown()).toBe(true)
    await w().find('.select-house__input').setValue('滨江')
    expect(titles()).toEqual(['滨江一号'])
    await w().find('.select-house__clear').trigger('click')
    expect(titles()).toHaveLength(3)
    await w().find('.select-house__input').setValue('滨江')
    await w().find('.select-house__confirm').trigger('click')
    expect(chosen).toEqual(['1'])
    expect(service.sentTo(paths.houseList)).toHaveLength(0)
  })

  it('should load 100 projects itself when nothing is stored, and reload for a confirmed region', async () => {
    service.answerFor(paths.houseList, listOf([project(5)]))
    screen = await mountPage('/pages/report/selectHouse')
    expect(bodies(service, paths.houseList)).toEqual([{ page: 1, keyword: '', province: '', city: '', area: '', pageSize: 100 }])
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(titles()).toEqual(['楼盘5'])
    expect(w().find('.house-filter__text').text()).toBe('全部区域')

    const region = w().findComponent(RegionPicker)
    const province = regionTree[0]
    const city = province.children![0]
    region.vm.$emit('confirm', {
      columns: [[{ key: '', name: '不限' }, ...regionTree], [{ key: '', name: '不限' }, ...province.children!], [{ key: '', name: '不限' }, ...city.children!]],
      positions: [1, 1, 0],
    })
    service.answerFor(paths.houseList, listOf([project(6)]))
    await flushPromises()
    expect(bodies(service, paths.houseList).at(-1)).toEqual({ page: 1, keyword: '', province: '32', city: '3201', area: '', pageSize: 100 })
    expect(w().find('.house-filter__text').text()).toBe('江苏省南京市')
    expect(titles()).toEqual(['楼盘6'])
  })

  it('should keep the list after a failed reload and show no region picker without a region tree', async () => {
    service.answerFor(paths.houseCity, { unreachable: true })
    service.answerFor(paths.houseList, listOf([project(5)]))
    screen = await mountPage('/pages/report/selectHouse')
    expect(w().findComponent(RegionPicker).exists()).toBe(false)
    expect(titles()).toEqual(['楼盘5'])
    expect(w().find('.list-none').text()).toBe('暂无更多数据')
  })
})
