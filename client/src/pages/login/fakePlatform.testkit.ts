// A stand-in for the platform layer in screen tests: navigation and notices are recorded, page
// events are kept so a test can fire them, storage is the real one (over the test's localStorage).
// Use: vi.mock('@/platform', () => import('<path>/fakePlatform.testkit'))
import { vi } from 'vitest'

export { getStorageSync, setStorageSync, removeStorageSync } from '@/platform/storage'

type Handler = (arg?: any) => void
const names = ['load', 'show', 'hide', 'ready', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll'] as const
type EventName = (typeof names)[number]

const handlers = Object.fromEntries(names.map((n) => [n, [] as Handler[]])) as Record<EventName, Handler[]>

export const onLoad = (fn: Handler) => handlers.load.push(fn)
export const onShow = (fn: Handler) => handlers.show.push(fn)
export const onHide = (fn: Handler) => handlers.hide.push(fn)
export const onReady = (fn: Handler) => handlers.ready.push(fn)
export const onUnload = (fn: Handler) => handlers.unload.push(fn)
export const onPullDownRefresh = (fn: Handler) => handlers.pullDownRefresh.push(fn)
export const onReachBottom = (fn: Handler) => handlers.reachBottom.push(fn)
export const onPageScroll = (fn: Handler) => handlers.pageScroll.push(fn)

export const stopPullDownRefresh = vi.fn()
export const pageScrollTo = vi.fn()
export const openPage = vi.fn(async (_url: string, _options?: unknown) => {})
export const goBack = vi.fn((_options?: unknown) => {})
export const redirectPage = vi.fn(async (_url: string) => {})
export const relaunchPage = vi.fn(async (_url: string) => {})
export const switchTab = vi.fn(async (_url: string) => {})
export const currentPagePath = vi.fn(() => undefined)

export const showToast = vi.fn(async (_opts: { title: string; icon?: string; duration?: number }) => {})
/** Answers true (confirm) unless a test says otherwise with mockResolvedValueOnce. */
export const showDialog = vi.fn(async (_opts: Record<string, unknown>) => true)
export const showLoading = vi.fn((_opts: { title: string; mask?: boolean }) => {})
export const hideLoading = vi.fn()
export const showActionSheet = vi.fn(async (_opts: unknown) => -1)

export const getSafeAreaHeight = vi.fn(() => 812)
export const getElementRect = vi.fn(async () => null)
export const setWindowTitle = vi.fn()
export const dial = vi.fn()
export const copyText = vi.fn(async () => {})
export const previewImage = vi.fn()
export const setTabBarBadge = vi.fn()
export const removeTabBarBadge = vi.fn()
export const setAppBadge = vi.fn()
export const log = vi.fn()
export const logError = vi.fn()
export const onAppShow = vi.fn(() => () => {})
export const onAppHide = vi.fn(() => () => {})
export const $on = vi.fn()
export const $off = vi.fn()
export const $emit = vi.fn()
export const apiBase = ''
export const pushSource = {
  getClientId: vi.fn(() => ''),
  onTapped: vi.fn(() => () => {}),
  onReceived: vi.fn(() => () => {}),
  deliver: vi.fn(),
}

/** Runs the handlers a screen gave for one page event. */
export function firePage(name: EventName, arg?: unknown): void {
  for (const fn of [...handlers[name]]) fn(arg)
}

/** Texts shown to the user so far, notices and dialogs alike, in order. */
export function shownTexts(): string[] {
  const calls = [
    ...showToast.mock.calls.map((c, i) => ({ order: showToast.mock.invocationCallOrder[i], text: c[0].title })),
    ...showDialog.mock.calls.map((c, i) => ({ order: showDialog.mock.invocationCallOrder[i], text: String(c[0].content) })),
  ]
  return calls.sort((a, b) => a.order - b.order).map((c) => c.text)
}

/** Forgets the screen's handlers and every recorded call; call before each test. */
export function resetFakePlatform(): void {
  for (const n of names) handlers[n].length = 0
  vi.clearAllMocks()
  pushSource.getClientId.mockImplementation(() => '')
  showDialog.mockImplementation(async () => true)
}
