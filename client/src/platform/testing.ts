// For screen tests: mounts one screen of the app's registry inside the real page stack, so that
// its page events run as they do in the app, and lets the test play the platform's part.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import { registerPages, type Registry } from './registry'
import { relaunchPage, resetPageStack, visibleContext } from './pageStack'
import { firePageEvent, showPage, type PageContext } from './pageContext'

export interface MountedPage {
  wrapper: VueWrapper
  /** The page context of the screen in view. */
  context(): PageContext
  /** The screen is covered, then uncovered: onHide, then onShow. */
  hideAndShow(): Promise<void>
  /** A pull-down; fails when the registry gives the screen no pull-down refresh. */
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  unmount(): void
}

/**
 * Opens `url` (e.g. "/pages/report/report?houseId=3") as the only screen and waits until its
 * onLoad, onShow and onReady have run and their promises have settled.
 */
export async function mountPage(url: string, registry?: Registry): Promise<MountedPage> {
  resetPageStack()
  if (registry) {
    registerPages(registry)
  } else {
    const [{ pages }, { tabBar }] = await Promise.all([import('@/app/pages'), import('@/app/tabBar')])
    registerPages({ pages, tabBar })
  }
  const wrapper = mount(PageStackView, { attachTo: document.body })
  await relaunchPage(url)
  await flushPromises()
  const context = (): PageContext => {
    const ctx = visibleContext()
    if (!ctx) throw new Error('no screen in view')
    return ctx
  }
  return {
    wrapper,
    context,
    async hideAndShow() {
      firePageEvent(context(), 'hide', undefined)
      showPage(context())
      await flushPromises()
    },
    async pullDownRefresh() {
      const ctx = context()
      if (!ctx.config.refresh) throw new Error(`${ctx.path} has no pull-down refresh`)
      ctx.refreshing.value = true
      firePageEvent(ctx, 'pullDownRefresh', undefined)
      await flushPromises()
    },
    async reachBottom() {
      firePageEvent(context(), 'reachBottom', undefined)
      await flushPromises()
    },
    unmount() {
      wrapper.unmount()
      resetPageStack()
    },
  }
}
