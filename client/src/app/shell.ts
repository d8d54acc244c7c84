// The app's start: restores the visitor flag, connects push, and keeps the unread-message badge
// on the workbench tab and the app icon.
import { CODE_OK, type PushPayload } from '@contract'
import {
  connectPush,
  currentPagePath,
  getStorageSync,
  log,
  logError,
  onAppHide,
  onAppShow,
  openPage,
  pushSource,
  removeTabBarBadge,
  setAppBadge,
  setTabBarBadge,
  switchTab,
} from '@/platform'
import { isSigningInAgain } from '@/assets/api/request'
import { $api } from './appFunctions'
import { globalData } from './globalData'
import { storageKeys } from './storageKeys'
import { showVisitorNotice } from './visitorNotice'
import { messageBadgeTab } from './tabBar'
import { pages } from './pages'

/** The page a shared link opens, for readers without an account. */
const sharePage = 'pages/share/share'
const homeTab = '/pages/index/index'

/** "99+" above 99, else the count in decimal. */
export function badgeText(total: number): string {
  return total > 99 ? '99+' : String(total)
}

/** Sets both badges from an unread count: the count (or "99+"), removed at 0. */
export function applyMessageTotal(total: number): void {
  const count = Number(total) || 0
  if (count > 0) {
    // The icon badge takes numbers only, so "99+" shows as 99.
    setAppBadge(Math.min(count, 99))
    setTabBarBadge(messageBadgeTab, badgeText(count))
  } else {
    setAppBadge(0)
    removeTabBarBadge(messageBadgeTab)
  }
}

let badgeCall: Promise<number | undefined> | null = null

/**
 * One badge call at a time: a refresh asked for while one is on its way shares its answer, and
 * none goes out while a 401 is taking the app to the login screen. On a first start the shell and
 * the home tab both ask; without this, two 401s meant two notices and two relaunches.
 * Failures leave both badges as they were. Resolves to the total applied, if any.
 */
export function refreshMessageTotal(): Promise<number | undefined> {
  if (isSigningInAgain()) return Promise.resolve(undefined)
  badgeCall ??= (async () => {
    try {
      const res = await $api.house.getMessageTotal()
      if (!res || res.code !== CODE_OK || !res.data) return undefined
      const total = Number(res.data.total) || 0
      applyMessageTotal(total)
      return total
    } catch {
      // The request layer has already told the user.
      return undefined
    } finally {
      badgeCall = null
    }
  })()
  return badgeCall
}

/** The shell's badge refresh; skipped for visitors and after a 401. */
export async function getMessageTotal(): Promise<void> {
  if (globalData.isVisitor || !globalData.isLogin) return
  log('app/shell', 'getMessageTotal')
  await refreshMessageTotal()
}

/** A pushed message about a message opens its detail screen; anything else is ignored. */
export function handlePush(payload: unknown): void {
  log('app/shell', JSON.stringify(payload))
  if (!payload || typeof payload !== 'object') return
  const { key, type, id } = payload as Partial<PushPayload>
  if (key !== 'message_detail') return
  const url = `/pages/message/detail?type=${encodeURIComponent(String(type))}&id=${encodeURIComponent(String(id))}`
  openPage(url).catch((err: unknown) => logError('app/shell', '跳转失败', err))
}

/** Reads the visitor flag into globalData; the first screen needs it before the rest of the start. */
export function restoreVisitorFlag(): void {
  try {
    // Only the number 1 means visitor.
    globalData.isVisitor = getStorageSync(storageKeys.isVisitor) === 1
  } catch (err) {
    logError('app/shell', 'storage unreadable', err)
    globalData.isVisitor = false
  }
}

/** The push channel signs in with the stored token; a visitor has none. */
function pushToken(): string {
  if (globalData.isVisitor) return ''
  try {
    const token = getStorageSync(storageKeys.token)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

function startsAboveHomeTab(startPath: string | undefined): boolean {
  const first = startPath && pages.find((p) => p.path === startPath)
  return !!first && first.tabIndex === undefined
}

function onForeground(): void {
  log('app/shell', 'App Show')
  // A reader of a shared link has no account: a 401 would take them off the shared page.
  if (currentPagePath() === sharePage) return
  void getMessageTotal()
}

/**
 * Runs the start sequence. `startPath` is the first screen the address asked for. Returns a
 * function that undoes the subscriptions.
 */
export function startApp(options: { startPath?: string } = {}): () => void {
  restoreVisitorFlag()
  const clientid = pushSource.getClientId()
  if (clientid) globalData.clientid = clientid
  const stops = [
    pushSource.onTapped(handlePush),
    // A pushed message is a new unread one: the count goes out before the detail opens.
    pushSource.onReceived(() => void getMessageTotal()),
    pushSource.onReceived(handlePush),
    onAppShow(onForeground),
    onAppHide(() => log('app/shell', 'App Hide')),
    connectPush(pushToken),
  ]
  log('app/shell', 'App Launch')
  // A shared link is opened by someone without the app: keep them on that page, untouched.
  if (options.startPath !== sharePage) {
    if (globalData.isVisitor) {
      showVisitorNotice()
      // An address naming another screen has opened it above the home tab already; keep it.
      if (!startsAboveHomeTab(options.startPath)) {
        switchTab(homeTab).catch((err: unknown) => logError('app/shell', 'switchTab failed', err))
      }
    } else {
      void getMessageTotal()
    }
  }
  return () => stops.forEach((stop) => stop())
}
