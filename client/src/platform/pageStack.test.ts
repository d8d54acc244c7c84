/*
 * Exercises page navigation end to end: the real stack view is mounted in the document, navigation
 * functions are called, and the result is read from the event log, `stackState`, the DOM and the
 * address. Test screens append to the shared `events` array, so tests usually empty it just before
 * the step they check. Stack state lives at module level and is reset around the tests, but the
 * browser's history carries over, so checks on it compare against a position or length taken
 * within the test. Steps back through the history land asynchronously, which is why those tests
 * wait on a short real timer before flushing promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import PageStackView from './PageStackView.vue'
import { registerPages, type PageConfig } from './registry'
import { goBack, guardLeaving, openPage, overlayOpened, redirectPage, relaunchPage, resetPageStack, startPageStack, stackState, switchTab } from './pageStack'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  stopPullDownRefresh,
} from './pageEvents'
import { setWindowTitle } from './device'
import { holdUntilFirstPaint, releaseAfterFirstPaint } from './firstPaint'
import { removeTabBarBadge, setTabBarBadge } from './badge'

// Every test screen writes what happens to it here, as "<name>:<event>".
let events: string[] = []

/**
 * Builds a screen that logs its page events through the same hooks real screens use. They bind
 * during setup to the page host around the component, so the log shows what that host and the
 * stack fired.
 */
function screen(name: string) {
  return defineComponent({
    name: `Screen_${name}`,
    setup() {
      // Lives in the component instance, so the count survives only while the screen stays
      // mounted; a remount would start again at 0.
      const taps = ref(0)
      onLoad((query) => events.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:pullDown`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onPageScroll((e) => events.push(`${name}:scroll:${e.scrollTop}`))
      return () => h('div', { class: `screen-${name}` }, [h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value))])
    },
  })
}

/**
 * The screen's name is the last path segment, so 'pages/plain/plain' logs as "plain". `load` has
 * the shape of a dynamic import, and `options` is spread last so that it can override any default
 * here.
 */
function page(path: string, options: Partial<PageConfig> = {}): PageConfig {
  const component = screen(path.split('/').pop()!)
  return { path, title: `title of ${path}`, refresh: false, animation: 'pop-in', load: async () => ({ default: component }), ...options }
}

/**
 * Covers the kinds of screen the stack treats differently: tab screens that are also quit points,
 * ordinary screens that open above a tab, and one that opens with nothing underneath. Home is the
 * tab shown when the address names no known screen.
 */
const pages = [
  page('pages/home/home', { tabIndex: 0, quitPoint: true, animation: 'none' }),
  page('pages/work/work', { tabIndex: 1, quitPoint: true, animation: 'none', refresh: true }),
  page('pages/plain/plain'),
  page('pages/list/list', { refresh: true }),
  page('pages/share/share', { opensAlone: true, refresh: true }),
]

/**
 * The order matches the `tabIndex` values above: position 1 is Work, both for the item that is
 * clicked and for the badge that is set.
 */
const tabBar = {
  color: '#999',
  selectedColor: '#075CBC',
  backgroundColor: '#fff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/home/home', text: 'Home', iconPath: 'h.svg', selectedIconPath: 'h1.svg' },
    { pagePath: 'pages/work/work', text: 'Work', iconPath: 'w.svg', selectedIconPath: 'w1.svg' },
  ],
}

let wrapper: VueWrapper

/**
 * Sets the address before starting, because `startPageStack` picks the first screen from the hash.
 * '#' clears a hash left by the previous test. The view is mounted first, so the first screen has
 * somewhere to render when `ready` settles.
 */
async function start(hash = ''): Promise<void> {
  history.replaceState(null, '', hash || '#')
  wrapper = mount(PageStackView, { attachTo: document.body })
  await startPageStack().ready
  await flushPromises()
}

/**
 * Matches the end of the path from the slash on, so `name` has to be a whole last segment.
 */
function host(name: string) {
  return wrapper.find(`.page-host[data-page$="/${name}"]`)
}

/**
 * A covered screen stays in the DOM with the `is-hidden` class, so finding its host is not enough
 * to call it shown.
 */
function isShown(name: string): boolean {
  const el = host(name)
  return el.exists() && !el.classes('is-hidden')
}

function tabBarShown(): boolean {
  return !wrapper.find('.page-stack-tab-bar').classes('is-hidden')
}

beforeEach(() => {
  // Assigning a new array is enough, here and inside the tests: the screens' callbacks look up the
  // variable when they fire, not when they are created.
  events = []
  // Also forgets the loaded components. `page()` ran once for the file, so the same configs are
  // registered again and load afresh.
  resetPageStack()
  registerPages({ pages, tabBar })
})

// Unmounts while the stack is still intact, then resets it, which also removes the popstate
// listener until the next start adds it again.
afterEach(() => {
  wrapper?.unmount()
  resetPageStack()
})

describe('page stack', () => {
  it('should keep a covered screen mounted with its state and show it again on goBack', async () => {
    await start()
    await openPage('/pages/plain/plain?a=1')
    const tap = host('plain').find('.tap')
    await tap.trigger('click')
    // Two taps bring the counter to 2, a value that a freshly mounted screen could not show.
    await tap.trigger('click')
    await openPage('/pages/list/list')
    expect(isShown('plain')).toBe(false)
    expect(isShown('list')).toBe(true)
    expect(host('plain').find('.tap').text()).toBe('2')

    events = []
    goBack()
    await flushPromises()
    expect(host('list').exists()).toBe(false)
    expect(isShown('plain')).toBe(true)
    expect(host('plain').find('.tap').text()).toBe('2')
    // The removed screen hears unload and no hide, since the stack sends hide only to screens it
    // keeps. The uncovered one was loaded before, so it hears show without a second load.
    expect(events).toEqual(['list:unload', 'plain:show'])
  })

  it('should fire load with the query as text, then show, and hide the screen it covers', async () => {
    await start()
    events = []
    await openPage('/pages/plain/plain?id=15&flag=true&name=%E6%88%BF')
    // Query values stay strings: 15 and true are not converted, while the percent-encoded name is
    // decoded. Home's hide comes first because it fires as the stack changes, before the new
    // screen is rendered.
    expect(events).toEqual(['home:hide', 'plain:load:{"id":"15","flag":"true","name":"房"}', 'plain:show'])
    expect(document.title).toBe('title of pages/plain/plain')
  })

  it('should replace the top screen on redirect', async () => {
    await start()
    await openPage('/pages/plain/plain')
    events = []
    await redirectPage('/pages/list/list?x=1')
    // The new entry takes the place of the top one, so the stack still holds one screen and going
    // back leads to the tab, not to the replaced screen.
    expect(stackState.stack.map((e) => e.path)).toEqual(['pages/list/list'])
    expect(events).toContain('plain:unload')
    expect(location.hash).toBe('#/pages/list/list?x=1')
    goBack()
    await flushPromises()
    expect(isShown('home')).toBe(true)
  })

  it('should unmount every screen, tabs too, on relaunch', async () => {
    await start()
    await switchTab('/pages/work/work')
    await openPage('/pages/plain/plain')
    events = []
    await relaunchPage('/pages/list/list')
    // Home and work were both mounted as tabs, so both unload although neither was in view. The
    // order among the screens is left open.
    expect(events).toEqual(expect.arrayContaining(['home:unload', 'work:unload', 'plain:unload', 'list:show']))
    expect(wrapper.findAll('.page-host').length).toBe(1)
    expect(tabBarShown()).toBe(false)
    // Nothing underneath: going back keeps the one screen.
    goBack()
    await flushPromises()
    // With no tab underneath, one screen of the stack is held back: 1 open minus 1 kept leaves 0
    // to remove, so the pop is refused.
    expect(isShown('list')).toBe(true)
  })

  it('should empty the stack on switchTab and keep the other tab screens alive', async () => {
    await start()
    await openPage('/pages/plain/plain')
    await openPage('/pages/list/list')
    events = []
    await switchTab('/pages/work/work')
    expect(stackState.stack).toEqual([])
    expect(events).toEqual(expect.arrayContaining(['plain:unload', 'list:unload', 'work:show']))
    // Home was already covered by the stack, so leaving its tab neither unmounts it nor changes
    // what it has heard.
    expect(events).not.toContain('home:unload')
    expect(isShown('work')).toBe(true)
    expect(host('home').exists()).toBe(true)
    expect(tabBarShown()).toBe(true)
    expect(wrapper.find('.van-tabbar-item--active').text()).toContain('Work')

    events = []
    await switchTab('/pages/home/home')
    // Both tabs are mounted by now, so the switch produces a hide and a show, with no load or
    // unload.
    expect(events).toEqual(['work:hide', 'home:show'])
  })

  // The quit point is checked before `delta` is looked at, so a larger delta makes no difference
  // and the address is not rewritten.
  it('should do nothing on goBack at a quit point', async () => {
    await start()
    const hashBefore = location.hash
    events = []
    goBack()
    goBack({ delta: 5 })
    await flushPromises()
    expect(events).toEqual([])
    expect(isShown('home')).toBe(true)
    expect(location.hash).toBe(hashBefore)
  })

  it('should pop several screens with delta, but never below the tab screen', async () => {
    await start()
    await openPage('/pages/plain/plain')
    await openPage('/pages/list/list')
    // Two screens lie above the tab, so a delta of 9 is cut to 2.
    goBack({ delta: 9 })
    await flushPromises()
    expect(stackState.stack).toEqual([])
    expect(isShown('home')).toBe(true)
    expect(tabBarShown()).toBe(true)
  })

  it('should show the tab bar only while a tab screen is on top, its tab still selected under the stack', async () => {
    await start()
    expect(tabBarShown()).toBe(true)
    await switchTab('/pages/work/work')
    await openPage('/pages/plain/plain')
    expect(tabBarShown()).toBe(false)
    // The selected tab follows `tabPath`, which opening a screen leaves alone, so the hidden bar
    // still marks Work.
    expect(wrapper.find('.van-tabbar-item--active').text()).toContain('Work')
  })

  it('should switch tabs from the tab bar and show its badges', async () => {
    await start()
    setTabBarBadge(1, '99+')
    // The switch goes through the navigation queue, so it has not happened yet when the click
    // returns; the flush lets it finish.
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await flushPromises()
    expect(isShown('work')).toBe(true)
    expect(wrapper.findAll('.van-tabbar-item')[1].find('.van-badge').text()).toBe('99+')
    removeTabBarBadge(1)
    await flushPromises()
    expect(wrapper.findAll('.van-tabbar-item')[1].find('.van-badge').exists()).toBe(false)
  })

  it('should make the hash follow the screen on top', async () => {
    await start()
    expect(location.hash).toBe('#/pages/home/home')
    const length = history.length
    await openPage('/pages/plain/plain?id=7')
    expect(location.hash).toBe('#/pages/plain/plain?id=7')
    // Opening a screen adds one history entry; going back in the app and switching tabs rewrite
    // the current entry instead.
    expect(history.length).toBe(length + 1)
    await openPage('/pages/list/list')
    goBack()
    // Needs no wait: `goBack` changes the stack and rewrites the address synchronously when no
    // guard is set.
    expect(location.hash).toBe('#/pages/plain/plain?id=7')
    await switchTab('/pages/work/work')
    expect(location.hash).toBe('#/pages/work/work')
  })

  it('should go back one screen on the browser back button', async () => {
    await start()
    await openPage('/pages/plain/plain')
    await openPage('/pages/list/list')
    // Home, plain and list hold positions 0, 1 and 2. Going back lands on 1, below the current 2,
    // which pops one screen. The popstate arrives later, hence the wait.
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(stackState.stack.map((e) => e.path)).toEqual(['pages/plain/plain'])
    expect(location.hash).toBe('#/pages/plain/plain')
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(isShown('home')).toBe(true)
  })

  it.each([
    {
      where: 'on a tab screen after screens were closed in the app',
      // Plain takes position 1, and closing it in the app leaves that entry in place; list takes
      // 2, and the tab switch rewrites it. Back lands on 1 with nothing to pop, so the remaining
      // step is -(1 + 1) = -2.
      setup: async () => {
        await start()
        await openPage('/pages/plain/plain')
        goBack()
        await openPage('/pages/list/list')
        await switchTab('/pages/work/work')
      },
      shown: 'work',
      steps: -2,
    },
    {
      where: 'on a screen relaunched alone',
      // Plain takes position 1 and the relaunch rewrites it. Back lands on 0 with a single screen
      // and no tab beneath, so the remaining step is -(0 + 1) = -1.
      setup: async () => {
        await start()
        await openPage('/pages/plain/plain')
        await relaunchPage('/pages/list/list')
      },
      shown: 'list',
      steps: -1,
    },
  ])('should leave the app on the back button $where', async ({ setup, shown, steps }) => {
    await setup()
    // Replaced only after the setup, so that the step out of the app is recorded instead of taken.
    // `history.back()` is a separate method and still moves.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    // Past the entries of the screens closed in the app and the app's first entry.
    expect(go).toHaveBeenCalledWith(steps)
    expect(isShown(shown)).toBe(true)
    // Later tests need the real method, because closing an overlay in the app takes its entry back
    // with `history.go`.
    go.mockRestore()
  })

  describe('overlays and the history', () => {
    // Leaves time for popstate events, including that of a follow-up step back the stack makes
    // itself, and then for rendering.
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20))
      await flushPromises()
    }
    const backStep = async () => {
      history.back()
      await settle()
    }
    /** Our position in the history: the state of the entry the browser stands on. */
    const position = () => (history.state as { pageSeq: number }).pageSeq

    it('should close the top overlay on the back button before going back a screen', async () => {
      await start()
      await openPage('/pages/plain/plain')
      const onScreen = position()
      const closedBy: string[] = []
      // Declared ahead because the sheet's close callback calls the function that `overlayOpened`
      // returns. By then the overlay is already marked closed, so this call does nothing and no
      // second entry is taken back.
      let closeSheet = () => {}
      const viewerClosed = overlayOpened(() => closedBy.push('viewer'))
      closeSheet = overlayOpened(() => {
        closedBy.push('sheet')
        closeSheet()
      })
      // The screen stands at position 1, the viewer took 2 and the sheet 3. Back lands on 2, which
      // passes only the sheet's entry.
      expect(position()).toBe(onScreen + 2)
      await backStep()
      expect(closedBy).toEqual(['sheet'])
      expect(isShown('plain')).toBe(true)
      expect(position()).toBe(onScreen + 1)
      // The viewer closes by itself: its entry goes, and the next back goes back a screen.
      viewerClosed()
      await settle()
      expect(position()).toBe(onScreen)
      expect(isShown('plain')).toBe(true)
      expect(location.hash).toBe('#/pages/plain/plain')
      await backStep()
      expect(closedBy).toEqual(['sheet'])
      expect(isShown('home')).toBe(true)
    })

    it('should take back the entries of overlays closed by their buttons, one after another', async () => {
      await start()
      await openPage('/pages/plain/plain')
      const onScreen = position()
      const closes: string[] = []
      // Opened and closed at once: it takes an entry and starts a step back that has not landed
      // when the next line runs.
      overlayOpened(() => closes.push('picker'))()
      // Opened before the picker's step has landed: each waits for it before taking an entry.
      overlayOpened(() => closes.push('dialog'))()
      const sheetClosed = overlayOpened(() => closes.push('sheet'))
      await settle()
      // The dialog closed while still waiting, so it took no entry. The sheet was still open when
      // the picker's step landed and took one, leaving a single entry above the screen.
      expect(position()).toBe(onScreen + 1)
      sheetClosed()
      await settle()
      expect(position()).toBe(onScreen)
      // The close callbacks are for the back key. Overlays closed through their returned function
      // do not get them, and the popstates caused by taking entries back are recognised as the
      // stack's own.
      expect(closes).toEqual([])
      await backStep()
      expect(isShown('home')).toBe(true)
    })

    it('should keep the entry of an overlay closed under an open one until that one goes', async () => {
      await start()
      await openPage('/pages/plain/plain')
      const onScreen = position()
      const closes: string[] = []
      const drawerClosed = overlayOpened(() => closes.push('drawer'))
      overlayOpened(() => closes.push('picker'))
      // The drawer's entry is at position 2, under the picker's at 3. Taking it back now would
      // also pass the picker's entry, so it stays until the picker goes.
      drawerClosed()
      await settle()
      expect(position()).toBe(onScreen + 2)
      // The back key closes the picker, and the drawer's entry under it goes as well.
      await backStep()
      expect(closes).toEqual(['picker'])
      // Back moves from 3 to 2 and closes the picker; the drawer's leftover entry is then on top,
      // and one more step returns to 1.
      expect(position()).toBe(onScreen)
      expect(isShown('plain')).toBe(true)
      await backStep()
      expect(isShown('home')).toBe(true)
    })

    it('should close a drawer on the back key only when its own screen is in view', async () => {
      await start()
      await openPage('/pages/plain/plain')
      const closes: string[] = []
      overlayOpened(() => closes.push('drawer'))
      // A screen opened from the drawer: the back key closes that screen, the drawer stays.
      await openPage('/pages/list/list')
      await backStep()
      expect(isShown('plain')).toBe(true)
      // Back lands on the drawer's own entry, not below it, and the drawer belongs to plain while
      // list is in view, so the screen is popped instead.
      expect(closes).toEqual([])
      // Again, closed in the app this time, which leaves its entry: the back key still closes the drawer first.
      await openPage('/pages/list/list')
      goBack()
      await settle()
      await backStep()
      // List's leftover entry was on top, so back again lands on the drawer's entry. This time
      // plain is in view, the drawer's owner matches, and it closes.
      expect(closes).toEqual(['drawer'])
      expect(isShown('plain')).toBe(true)
      await backStep()
      expect(isShown('home')).toBe(true)
    })

    it('should push a screen opened right after an overlay closed above the screen entry, not above the overlay', async () => {
      await start()
      await openPage('/pages/plain/plain')
      const onScreen = position()
      const closed = overlayOpened(() => {})
      closed()
      await openPage('/pages/list/list')
      await settle()
      // Opening the screen waits for the overlay's step back to land, so list reuses position 2,
      // directly above plain's entry at 1.
      expect(position()).toBe(onScreen + 1)
      expect(location.hash).toBe('#/pages/list/list')
      await backStep()
      expect(isShown('plain')).toBe(true)
      expect(position()).toBe(onScreen)
    })
  })

  it('should ask a guarded screen before going back, by the app and by the back button', async () => {
    await start()
    await openPage('/pages/plain/plain')
    // One answer per attempt to leave: refused then allowed through the app, refused then allowed
    // through the back button. The final count of 4 shows that no attempt asks twice.
    const answers = [false, true, false, true]
    const asked = vi.fn(async () => answers.shift()!)
    guardLeaving(stackState.stack[0].id, asked)
    const settle = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20))
      await flushPromises()
    }
    goBack()
    await settle()
    expect(isShown('plain')).toBe(true)
    goBack()
    await settle()
    expect(isShown('home')).toBe(true)

    await openPage('/pages/list/list')
    // Guards are keyed by entry id, so the one set for plain does not cover list and a new one is
    // needed.
    guardLeaving(stackState.stack[0].id, asked)
    history.back()
    await settle()
    expect(isShown('list')).toBe(true)
    // The browser has already moved back by the time the guard is asked, so the stack pushes
    // list's entry again and restores its address while waiting for the answer.
    expect(location.hash).toBe('#/pages/list/list')
    history.back()
    await settle()
    expect(isShown('home')).toBe(true)
    expect(asked).toHaveBeenCalledTimes(4)
  })

  it('should open the screen named by an address typed by hand', async () => {
    await start()
    // `pushState` fires no popstate itself, so the event is dispatched by hand. Its null state
    // carries no position, which tells the stack that the entry is not one of its own.
    history.pushState(null, '', '#/pages/plain/plain?id=3')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(stackState.stack.map((e) => e.query)).toEqual([{ id: '3' }])
  })

  it('should reject unknown paths and tab screens on open', async () => {
    await start()
    // The caller receives the rejection, while the queue continues from a copy with the error
    // caught.
    await expect(openPage('/pages/nowhere/nowhere')).rejects.toThrow('not registered')
    await expect(openPage('/pages/work/work')).rejects.toThrow('switchTab')
    await expect(switchTab('/pages/plain/plain')).rejects.toThrow('tab screen')
    // A failed step does not block the ones after it.
    await openPage('/pages/plain/plain')
    expect(isShown('plain')).toBe(true)
  })

  // An empty `tabs` list has two meanings here: under plain the home tab is set but not mounted
  // until shown, while share is alone with no tab set.
  it.each([
    { hash: '', shown: 'home', stack: [] as string[], tabs: ['pages/home/home'] },
    { hash: '#/pages/nowhere/x', shown: 'home', stack: [], tabs: ['pages/home/home'] },
    { hash: '#/pages/work/work', shown: 'work', stack: [], tabs: ['pages/work/work'] },
    { hash: '#/pages/plain/plain?id=4', shown: 'plain', stack: ['pages/plain/plain'], tabs: [] },
    { hash: '#/pages/share/share?id=15', shown: 'share', stack: ['pages/share/share'], tabs: [] },
  ])('should start at $hash with $shown in view', async ({ hash, shown, stack, tabs }) => {
    await start(hash)
    expect(isShown(shown)).toBe(true)
    expect(stackState.stack.map((e) => e.path)).toEqual(stack)
    expect(stackState.tabs.map((e) => e.path)).toEqual(tabs)
  })

  it('should mount the entry tab under a screen named by the first address only when it is shown', async () => {
    await start('#/pages/plain/plain?id=4')
    // Home is absent from the log because it is only the path under the stack; its entry is
    // created when going back brings it into view.
    expect(events).toEqual(['plain:load:{"id":"4"}', 'plain:show'])
    expect(wrapper.find('.van-tabbar-item--active').text()).toContain('Home')
    goBack()
    await flushPromises()
    expect(events.slice(-3)).toEqual(['plain:unload', 'home:load:{}', 'home:show'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('should not go back from the shared page opened alone', async () => {
    await start('#/pages/share/share?id=15')
    goBack()
    await flushPromises()
    expect(isShown('share')).toBe(true)
    expect(tabBarShown()).toBe(false)
  })

  it('should offer pull-down refresh only where the registry enables it', async () => {
    await start()
    await openPage('/pages/plain/plain')
    expect(host('plain').findComponent(PullRefresh).exists()).toBe(false)
    await openPage('/pages/list/list')
    const pull = host('list').findComponent(PullRefresh)
    expect(pull.exists()).toBe(true)

    // Emits what the pull component would send after a gesture: first the indicator's state, then
    // the refresh itself. The indicator stays on until `stopPullDownRefresh` clears it on the live
    // pages.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(events).toContain('list:pullDown')
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('should fire reachBottom once per arrival near the bottom', async () => {
    await start()
    await openPage('/pages/plain/plain')
    const scroller = host('plain').find('.page-scroll').element as HTMLElement
    // Fixed sizes make the furthest scroll position 1000 - 600 = 400, so the distances to the
    // bottom below are 300, 40, 20, 200 and 5.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    events = []
    for (const top of [100, 360, 380, 200, 395]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // 360 and 380 belong to one arrival, 200 moves away again, and 395 is the second. The scroll
    // event itself fires for all five positions.
    expect(events.filter((e) => e === 'plain:bottom')).toHaveLength(2)
    expect(events.filter((e) => e.startsWith('plain:scroll'))).toHaveLength(5)
    pageScrollTo(0)
    expect(scroller.scrollTop).toBe(0)
  })

  it('should fire show and hide as the app comes and goes, on the screen in view only', async () => {
    await start()
    await openPage('/pages/plain/plain')
    events = []
    // An own property on `document` covers the built-in value. Ending on 'visible' leaves later
    // tests with a document in view.
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    // Home is mounted as well but lies under plain, so it hears nothing.
    expect(events).toEqual(['plain:hide', 'plain:show'])
  })

  it('should keep a screen title set at run time whenever that screen is shown', async () => {
    await start()
    await openPage('/pages/plain/plain')
    // The title belongs to the screen in view when it is set: list still shows its registered
    // title, and plain gets the run-time one back.
    setWindowTitle('编辑提醒')
    await openPage('/pages/list/list')
    expect(document.title).toBe('title of pages/list/list')
    goBack()
    await flushPromises()
    expect(document.title).toBe('编辑提醒')
  })
})

describe('the tab bar at the app\'s start', () => {
  // Runs even when a test fails midway, so fake timers do not leak into tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers())

  it('comes a task after the root while the start holds the first screen, at once otherwise', async () => {
    // Only these three are faked; promises keep running, so flushing and awaiting still work while
    // timed steps stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    holdUntilFirstPaint()
    wrapper = mount(PageStackView, { attachTo: document.body })
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    wrapper.unmount()

    // Let the held start run out, as it does once the first screen is drawn.
    releaseAfterFirstPaint()
    // The hold is not part of what `resetPageStack` clears. Running the frame and the timers here
    // lets it end before the next mount, and before the next test.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(10)
    wrapper = mount(PageStackView, { attachTo: document.body })
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
  })

  it('waits for a tab in view when the page\'s copy is of a screen without the tab bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    // Names a screen without the tab bar as the page's first one, so the bar stays away even after
    // the timers that would otherwise bring it.
    document.documentElement.dataset.firstScreen = 'pages/plain/plain'
    try {
      holdUntilFirstPaint()
      wrapper = mount(PageStackView, { attachTo: document.body })
      vi.advanceTimersByTime(10)
      await flushPromises()
      expect(wrapper.find('.tab-bar').exists()).toBe(false)
      releaseAfterFirstPaint()
      vi.advanceTimersToNextFrame()
      vi.advanceTimersByTime(10)
      vi.useRealTimers()
      history.replaceState(null, '', '#/pages/plain/plain')
      await startPageStack().ready
      await flushPromises()
      // The hold is over, but plain is in view above the home tab, so there is still no bar; going
      // back to home brings it.
      expect(wrapper.find('.tab-bar').exists()).toBe(false)
      goBack()
      await flushPromises()
      expect(isShown('home')).toBe(true)
      expect(tabBarShown()).toBe(true)
    } finally {
      // The attribute sits on the document's root element, which outlives the test, so it is
      // removed even after a failure.
      delete document.documentElement.dataset.firstScreen
    }
  })

  it('draws the first screen a task after its code has run while the start holds it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    history.replaceState(null, '', '#')
    holdUntilFirstPaint()
    wrapper = mount(PageStackView, { attachTo: document.body })
    vi.advanceTimersByTime(1)
    // Not awaited yet: with the timers faked, `ready` cannot settle until the clock is advanced,
    // which is also why `start()` is not used here.
    const first = startPageStack()
    // Gives the queue and the screen's `load` enough promise turns to finish without advancing a
    // timer. The step is then held at its wait for the next task, so the stack has not changed and
    // no host exists.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(wrapper.find('.page-host').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await first.ready
    await flushPromises()
    expect(host('home').exists()).toBe(true)
    releaseAfterFirstPaint()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(10)
  })
})
