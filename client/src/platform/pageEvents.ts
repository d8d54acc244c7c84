// Page events for a screen's <script setup>: each binds to the page host that renders the screen
// and is dropped when the calling component unmounts. Outside a page host they do nothing.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { pageContextKey, type PageEventHandler, type PageEventName } from './pageContext'
import { liveContexts, visibleContext } from './pageStack'
import type { PageQuery } from './url'

function bind<K extends PageEventName>(name: K, fn: PageEventHandler<K>): void {
  const ctx = getCurrentInstance() ? inject(pageContextKey, null) : null
  if (!ctx) return
  const set = ctx.handlers[name] as Set<PageEventHandler<K>>
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

export const onLoad = (fn: (query: PageQuery) => void): void => bind('load', fn)
export const onShow = (fn: () => void): void => bind('show', fn)
export const onHide = (fn: () => void): void => bind('hide', fn)
export const onReady = (fn: () => void): void => bind('ready', fn)
export const onUnload = (fn: () => void): void => bind('unload', fn)
/** Fires only on screens whose registry entry enables pull-down refresh. */
export const onPullDownRefresh = (fn: () => void): void => bind('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => bind('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => bind('pageScroll', fn)

/** Ends the pull-down indicator. Called from async code, so it ends it wherever it runs. */
export function stopPullDownRefresh(): void {
  for (const ctx of liveContexts()) ctx.refreshing.value = false
}

/** Scrolls the screen in view to `top` pixels. */
export function pageScrollTo(top: number): void {
  const el = visibleContext()?.scrollEl
  if (el) el.scrollTop = top
}
