import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/assets/api'
import { $showTip } from '@/app/showTip'
import { currentPagePath, openPage, pushSource, setAppBadge, setStorageSync, switchTab } from '@/platform'
import { tabBadges } from '@/platform/badge'
import { globalData } from './globalData'
import { getMessageTotal, refreshMessageTotal, startApp } from './shell'

vi.mock('@/assets/api', () => ({ api: { house: { getMessageTotal: vi.fn() } } }))
vi.mock('@/app/showTip', () => ({ $showTip: vi.fn(async () => undefined) }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  openPage: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  setAppBadge: vi.fn(),
  currentPagePath: vi.fn(() => 'pages/index/index'),
}))

const messageTotal = vi.mocked(api.house.getMessageTotal)

function answerTotal(total: number): void {
  messageTotal.mockResolvedValue({ code: 200, message: '', data: { total } })
}

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

let stop: (() => void) | undefined

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(globalData, { isVisitor: false, clientid: '', isLogin: true })
  for (const key of Object.keys(tabBadges)) delete tabBadges[Number(key)]
  answerTotal(3)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  stop?.()
  stop = undefined
  vi.restoreAllMocks()
})

describe('start of the app', () => {
  it.each([
    { stored: 1, visitor: true },
    { stored: 0, visitor: false },
    { stored: '1', visitor: false },
    { stored: undefined, visitor: false },
  ])('should treat a stored isVisitor of $stored as visitor: $visitor', async ({ stored, visitor }) => {
    if (stored !== undefined) setStorageSync('isVisitor', stored)
    stop = startApp()
    await flushPromises()
    expect(globalData.isVisitor).toBe(visitor)
    if (visitor) {
      expect($showTip).toHaveBeenCalledWith('游客模式', 'none', { position: 'top' })
      expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
      expect(messageTotal).not.toHaveBeenCalled()
    } else {
      expect($showTip).not.toHaveBeenCalled()
      expect(switchTab).not.toHaveBeenCalled()
      expect(messageTotal).toHaveBeenCalledTimes(1)
    }
  })

  it.each([
    { startPath: 'pages/index/index', switches: true },
    { startPath: 'pages/my/my', switches: true },
    { startPath: 'pages/my/about', switches: false },
  ])('should tell a visitor starting at $startPath and switch to the home tab: $switches', async ({ startPath, switches }) => {
    setStorageSync('isVisitor', 1)
    stop = startApp({ startPath })
    await flushPromises()
    expect($showTip).toHaveBeenCalledWith('游客模式', 'none', { position: 'top' })
    expect(vi.mocked(switchTab).mock.calls.length).toBe(switches ? 1 : 0)
  })

  it('should keep the device client id in globalData', () => {
    stop = startApp()
    expect(globalData.clientid).not.toBe('')
    expect(globalData.clientid).toBe(pushSource.getClientId())
  })

  it('should make no badge call and leave a visitor in place when started at the shared page', async () => {
    stop = startApp({ startPath: 'pages/share/share' })
    await flushPromises()
    expect(messageTotal).not.toHaveBeenCalled()

    setStorageSync('isVisitor', 1)
    stop()
    stop = startApp({ startPath: 'pages/share/share' })
    await flushPromises()
    expect(switchTab).not.toHaveBeenCalled()
    expect($showTip).not.toHaveBeenCalled()
  })
})

describe('badge refresh', () => {
  it('should send one badge call when the shell and the home tab ask at the same time', async () => {
    let answer!: (value: unknown) => void
    messageTotal.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const both = Promise.all([getMessageTotal(), refreshMessageTotal()])
    answer({ code: 200, message: '', data: { total: 4 } })
    await both
    expect(messageTotal).toHaveBeenCalledTimes(1)
    expect(tabBadges[1]).toBe('4')
    answerTotal(2)
    await refreshMessageTotal()
    expect(messageTotal).toHaveBeenCalledTimes(2)
  })

  it.each([
    { total: 0, tab: undefined, icon: 0 },
    { total: 1, tab: '1', icon: 1 },
    { total: 99, tab: '99', icon: 99 },
    { total: 100, tab: '99+', icon: 99 },
  ])('should show $tab on the tab and $icon on the icon for a total of $total', async ({ total, tab, icon }) => {
    tabBadges[1] = '7'
    answerTotal(total)
    await getMessageTotal()
    expect(tabBadges[1]).toBe(tab)
    expect(setAppBadge).toHaveBeenCalledWith(icon)
  })

  it.each([
    { outcome: 'another code', answer: () => messageTotal.mockResolvedValue({ code: 0, message: 'no', data: { total: 5 } }) },
    { outcome: 'no answer', answer: () => messageTotal.mockRejectedValue(new Error('no answer')) },
  ])('should leave both badges as they were on $outcome', async ({ answer }) => {
    tabBadges[1] = '7'
    answer()
    await getMessageTotal()
    expect(tabBadges[1]).toBe('7')
    expect(setAppBadge).not.toHaveBeenCalled()
  })

  it('should refresh on each return to the foreground until a 401, and again after a sign-in', async () => {
    stop = startApp()
    await flushPromises()
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(messageTotal).toHaveBeenCalledTimes(2)

    globalData.isLogin = false
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(messageTotal).toHaveBeenCalledTimes(2)

    globalData.isLogin = true
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(messageTotal).toHaveBeenCalledTimes(3)
  })

  it('should make no foreground call while the shared page is in view', async () => {
    stop = startApp({ startPath: 'pages/share/share' })
    vi.mocked(currentPagePath).mockReturnValue('pages/share/share')
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(messageTotal).not.toHaveBeenCalled()
  })
})

describe('push routing', () => {
  it.each([
    { how: 'tapped' as const, payload: { key: 'message_detail', type: 0, id: 12 }, url: '/pages/message/detail?type=0&id=12' },
    { how: 'received' as const, payload: { key: 'message_detail', type: '1', id: '8' }, url: '/pages/message/detail?type=1&id=8' },
    { how: 'tapped' as const, payload: { key: 'news', type: 0, id: 12 }, url: undefined },
    { how: 'received' as const, payload: undefined, url: undefined },
  ])('should route a $how payload $payload to $url', ({ how, payload, url }) => {
    stop = startApp()
    pushSource.deliver(payload, how)
    if (url) expect(openPage).toHaveBeenCalledWith(url)
    else expect(openPage).not.toHaveBeenCalled()
  })

  it('should refresh the badge for a received push before its detail screen asks for it', async () => {
    stop = startApp()
    await flushPromises()
    messageTotal.mockClear()
    answerTotal(4)
    pushSource.deliver({ key: 'message_detail', type: 1, id: 3 }, 'received')
    expect(messageTotal).toHaveBeenCalledTimes(1)
    expect(messageTotal.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(openPage).mock.invocationCallOrder[0])
    await flushPromises()
    expect(tabBadges[1]).toBe('4')
  })

  it('should log "跳转失败" when the message screen cannot be opened', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(openPage).mockRejectedValueOnce(new Error('boom'))
    stop = startApp()
    pushSource.deliver({ key: 'message_detail', type: 1, id: 3 }, 'received')
    await flushPromises()
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('app/shell'), '跳转失败', expect.any(Error))
  })
})
