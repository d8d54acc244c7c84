/*
 * Drives the account tab through page events and checks the rendered result for two kinds of user,
 * agent and visitor. The kind comes from the shared globalData, the figures from the mocked
 * getUserInfo, and load, show and pull-down are fired through the fake platform. Each test starts
 * as a signed-in agent with a working profile answer; tests that need something else change the
 * flag or the mock, before opening the tab or between two events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform', () => import('../login/fakePlatform.testkit'))
const api = vi.hoisted(() => ({ my: { getUserInfo: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import * as platform from '../login/fakePlatform.testkit'
import { globalData } from '@/app/globalData'
import defaultAvatar from '@/static/account/default_avatar.svg'
import My from './my.vue'

/**
 * buy_total is null on purpose: the page has to show it as 0, neither blank nor as the word null.
 */
const agent = {
  real_name: '王小明',
  mobile: '13800000000',
  img: '/uploads/me.png',
  report_total: 12,
  look_total: 5,
  buy_total: null,
  sign_total: 1,
}
const header = { template: '<div><slot name="title"/></div>' }

/** Mounts the tab as the page host does: load, then show. */
async function openTab(): Promise<VueWrapper> {
  const w = mount(My, { global: { stubs: { comHeader: header } } })
  platform.firePage('load', {})
  platform.firePage('show')
  await flushPromises()
  return w
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

// globalData is one object shared with the page, and tests change it in place. Assigning into it
// restores the agent state without replacing the object the page holds.
beforeEach(() => {
  platform.resetFakePlatform()
  api.my.getUserInfo.mockReset().mockResolvedValue({ code: 200, message: '', data: agent })
  Object.assign(globalData, { isVisitor: false, clientid: '', isLogin: true })
})

describe('my', () => {
  it('should show an agent the card, the four counts (0 for a null one) and all six rows', async () => {
    const w = await openTab()
    expect(w.find('.my__name').text()).toBe('王小明')
    expect(w.find('.my__mobile').text()).toBe('13800000000')
    expect(w.find('.my__avatar').attributes('src')).toBe('/uploads/me.png')
    // Each cell reads label first, its number under it.
    expect(texts(w, '.my__count')).toEqual(['报备12', '带看5', '认购0', '签约1'])
    expect(texts(w, '.my__link-label')).toEqual(['我的收藏', '修改密码', '反馈与帮助', '关于Tervalo平台', '联系我们', '用户协议与隐私政策'])
    expect(w.find('.my__login').exists()).toBe(false)
  })

  it('should show the default avatar, no name and zero counts until a profile has loaded', async () => {
    // The whole answer is null here, not an envelope with null data, so the page must cope before
    // it reads a code.
    api.my.getUserInfo.mockResolvedValue(null)
    const w = await openTab()
    expect(w.find('.my__avatar').attributes('src')).toBe(defaultAvatar)
    expect(w.find('.my__name').text()).toBe('')
    expect(texts(w, '.my__count-number')).toEqual(['0', '0', '0', '0'])
  })

  it('should show a visitor only the three information rows and the login button, with no call', async () => {
    globalData.isVisitor = true
    const w = await openTab()
    expect(api.my.getUserInfo).not.toHaveBeenCalled()
    expect(w.find('.my__card').exists()).toBe(false)
    expect(w.find('.my__counts').exists()).toBe(false)
    expect(texts(w, '.my__link-label')).toEqual(['关于Tervalo平台', '联系我们', '用户协议与隐私政策'])
    expect(w.find('.my__login').text()).toBe('登\u00a0录')
    await w.find('.my__login').trigger('click')
    expect(platform.openPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('should reload the profile on each showing and switch to the agent layout after a sign-in', async () => {
    globalData.isVisitor = true
    const w = await openTab()
    // The page is not mounted again: the flag changes under the open tab, and the next show event
    // alone has to switch the layout and fetch the profile.
    globalData.isVisitor = false
    api.my.getUserInfo.mockResolvedValue({ code: 200, message: '', data: { ...agent, real_name: '李四' } })
    platform.firePage('show')
    await flushPromises()
    expect(w.find('.my__name').text()).toBe('李四')
    expect(w.findAll('.my__link')).toHaveLength(6)
  })

  it('should keep what it showed when a reload is refused', async () => {
    const w = await openTab()
    // The first load has already filled the card; this refused reload carries null data, which
    // must not overwrite it.
    api.my.getUserInfo.mockResolvedValue({ code: 0, message: '', data: null })
    platform.firePage('show')
    await flushPromises()
    expect(w.find('.my__name').text()).toBe('王小明')
  })

  it('should end the pull-down at once and update the figures when the answer arrives', async () => {
    const w = await openTab()
    let answer!: (value: unknown) => void
    // Set only after the tab has opened, so the first load shows 12 and the reload stays pending
    // until answer is called.
    api.my.getUserInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Clears earlier calls, so the count below belongs to this pull-down alone.
    platform.stopPullDownRefresh.mockClear()
    platform.firePage('pullDownRefresh')
    // Checked while the reload is still pending, which proves that the spinner does not wait for
    // the service. The old figure 12 stays until the answer brings 13.
    expect(platform.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(w.find('.my__count-number').text()).toBe('12')
    answer({ code: 200, message: '', data: { ...agent, report_total: 13 } })
    await flushPromises()
    expect(w.find('.my__count-number').text()).toBe('13')
  })

  it('should end a visitor pull-down too', async () => {
    globalData.isVisitor = true
    await openTab()
    platform.firePage('pullDownRefresh')
    expect(platform.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('should open the profile editor from the card and each row screen', async () => {
    const w = await openTab()
    await w.find('.my__card').trigger('click')
    // openPage is a mock, so the tab stays mounted and the rows can be tapped one after another.
    // The card's path comes first, then six paths in row order.
    for (const row of w.findAll('.my__link')) await row.trigger('click')
    expect(platform.openPage.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/myInfo',
      '/pages/my/collectList',
      '/pages/my/forgetPassword',
      '/pages/my/feedback',
      '/pages/my/about',
      '/pages/my/contact',
      '/pages/my/agreement',
    ])
  })
})
