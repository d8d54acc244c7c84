// The page stack: tab screens in a layer of their own, mounted on first showing and kept; above
// them the stack of open screens, each kept mounted (hidden) under the one on top. The URL hash
// mirrors the screen in view, and the browser's back button goes back one screen.
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { entryPage, getPageConfig, type OpenAnimation, type PageConfig } from './registry'
import { formatPageUrl, parseHash, parsePageUrl, type PageQuery, type PageTarget } from './url'
import { firePageEvent, showPage, type PageContext } from './pageContext'
import { firstPaintStep } from './firstPaint'
import { nextTask } from './nextTask'

export interface StackEntry {
  id: number
  path: string
  query: PageQuery
}

export type StackTransition = 'pop-in' | 'pop-out' | 'none'

interface StackState {
  /** Tab screens mounted so far (each on its first showing), kept until a relaunch. */
  tabs: StackEntry[]
  /** Path of the tab screen under the stack; null after a relaunch at a screen that is not a tab. */
  tabPath: string | null
  /** Open screens, the last one on top. */
  stack: StackEntry[]
  /** The animation of the latest change, read by the view's transition. */
  transition: StackTransition
}

export const stackState = reactive<StackState>({ tabs: [], tabPath: null, stack: [], transition: 'none' })

const screens = new Map<string, Component>()
const contexts = new Map<number, PageContext>()
const openedWith = new Map<number, OpenAnimation>()
let nextId = 1
/** Our position in the browser's history: each pushState moves it one ahead. */
let historySeq = 0
let listening = false
let queue: Promise<unknown> = Promise.resolve()

type HistoryMode = 'push' | 'replace' | 'none'

// Navigation steps run one after another, in the order they were asked for, even though each
// may first have to load its screen's code.
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(stepped).then(step)
  queue = run.catch(() => undefined)
  return run
}

async function resolveTarget(url: string): Promise<{ target: PageTarget; config: PageConfig }> {
  const target = parsePageUrl(url)
  const config = getPageConfig(target.path)
  if (!config) throw new Error(`screen not registered: ${target.path}`)
  if (!screens.has(config.path)) {
    screens.set(config.path, markRaw((await config.load()).default))
    // At the app's start the screen's code runs in one task and the screen is drawn in the next.
    if (firstPaintStep.value < 0) await nextTask()
  }
  return { target, config }
}

function newEntry(target: PageTarget): StackEntry {
  return { id: nextId++, path: target.path, query: { ...target.query } }
}

/** The screen in view: the top of the stack, else the tab screen. */
export function visibleEntry(): StackEntry | undefined {
  const top = stackState.stack[stackState.stack.length - 1]
  if (top) return top
  return stackState.tabs.find((t) => t.path === stackState.tabPath)
}

// A tab screen is mounted the first time it comes into view.
function mountTabIfShown(): void {
  const path = stackState.tabPath
  if (stackState.stack.length || path === null || stackState.tabs.some((t) => t.path === path)) return
  stackState.tabs.push(newEntry({ path, query: {} }))
}

/** Path of the screen in view, e.g. "pages/index/index". */
export function currentPagePath(): string | undefined {
  return visibleEntry()?.path
}

export function screenComponent(path: string): Component | undefined {
  return screens.get(path)
}

export function registerContext(ctx: PageContext): void {
  contexts.set(ctx.id, ctx)
}

export function unregisterContext(ctx: PageContext): void {
  if (contexts.get(ctx.id) === ctx) contexts.delete(ctx.id)
}

/** The page context of the screen in view. */
export function visibleContext(): PageContext | undefined {
  const entry = visibleEntry()
  return entry ? contexts.get(entry.id) : undefined
}

export function liveContexts(): PageContext[] {
  return [...contexts.values()]
}

function isKept(id: number): boolean {
  return stackState.stack.some((e) => e.id === id) || stackState.tabs.some((e) => e.id === id)
}

// Every change of the stack goes through here, so that the screen leaving the view hears onHide
// before the one coming in hears onShow. A screen that is new or removed hears onLoad/onUnload
// from its host instead.
function changeView(mutate: () => void): Promise<void> {
  const before = visibleEntry()
  const beforeCtx = before && contexts.get(before.id)
  mutate()
  const after = visibleEntry()
  if (before?.id === after?.id) return nextTick()
  if (beforeCtx?.loaded && isKept(beforeCtx.id)) firePageEvent(beforeCtx, 'hide', undefined)
  const afterCtx = after && contexts.get(after.id)
  return nextTick().then(() => {
    if (afterCtx?.loaded && visibleEntry()?.id === afterCtx.id) showPage(afterCtx)
  })
}

function writeHistory(mode: HistoryMode): void {
  const entry = visibleEntry()
  if (!entry || mode === 'none') return
  const url = `#${formatPageUrl(entry)}`
  if (mode === 'push') {
    historySeq += 1
    history.pushState({ pageSeq: historySeq }, '', url)
  } else {
    history.replaceState({ pageSeq: historySeq }, '', url)
  }
}

function requireNotTab(config: PageConfig, what: string): void {
  if (config.tabIndex !== undefined) throw new Error(`${what} cannot show the tab screen ${config.path}; use switchTab`)
}

async function pushScreen(url: string, animation: OpenAnimation | undefined, mode: HistoryMode): Promise<void> {
  const { target, config } = await resolveTarget(url)
  requireNotTab(config, 'openPage')
  // An overlay may have closed while the code loaded: its entry must be gone before ours comes.
  await stepped()
  const entry = newEntry(target)
  const how = animation ?? config.animation
  openedWith.set(entry.id, how)
  await changeView(() => {
    stackState.transition = how
    stackState.stack.push(entry)
    writeHistory(mode)
  })
}

async function showTab(url: string, mode: HistoryMode): Promise<void> {
  const { config } = await resolveTarget(url)
  if (config.tabIndex === undefined) throw new Error(`switchTab needs a tab screen, not ${config.path}`)
  await changeView(() => {
    stackState.transition = 'none'
    stackState.stack.splice(0)
    stackState.tabPath = config.path
    mountTabIfShown()
    writeHistory(mode)
  })
}

async function relaunch(url: string, mode: HistoryMode): Promise<void> {
  const { target, config } = await resolveTarget(url)
  const entry = newEntry(config.tabIndex === undefined ? target : { path: target.path, query: {} })
  openedWith.clear()
  await changeView(() => {
    stackState.transition = 'none'
    stackState.stack.splice(0)
    stackState.tabs.splice(0)
    if (config.tabIndex === undefined) {
      stackState.tabPath = null
      stackState.stack.push(entry)
    } else {
      stackState.tabs.push(entry)
      stackState.tabPath = entry.path
    }
    writeHistory(mode)
  })
}

/** Pushes a screen; the default animation is the registered one. Rejects for unknown paths. */
export function openPage(url: string, options?: { animation?: 'pop-in' | 'none' }): Promise<void> {
  return enqueue(() => pushScreen(url, options?.animation, 'push'))
}

/** Replaces the screen on top (on a tab screen it opens the new one above the tab). */
export function redirectPage(url: string): Promise<void> {
  return enqueue(async () => {
    const { target, config } = await resolveTarget(url)
    requireNotTab(config, 'redirectPage')
    const entry = newEntry(target)
    openedWith.set(entry.id, 'none')
    await changeView(() => {
      stackState.transition = 'none'
      if (stackState.stack.length) stackState.stack.splice(stackState.stack.length - 1, 1, entry)
      else stackState.stack.push(entry)
      writeHistory('replace')
    })
  })
}

/** Unmounts every screen, the tab screens too, and opens one. */
export function relaunchPage(url: string): Promise<void> {
  return enqueue(() => relaunch(url, 'replace'))
}

/** Empties the stack and shows the tab screen. */
export function switchTab(url: string): Promise<void> {
  return enqueue(() => showTab(url, 'replace'))
}

function popScreens(delta: number, animation: 'pop-out' | 'none' | undefined): boolean {
  const visible = visibleEntry()
  if (!visible || getPageConfig(visible.path)?.quitPoint) return false
  // The last screen stays when there is no tab screen underneath.
  const removable = stackState.stack.length - (stackState.tabPath === null ? 1 : 0)
  if (removable <= 0) return false
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), removable)
  const top = stackState.stack[stackState.stack.length - 1]
  void changeView(() => {
    stackState.transition = animation ?? (openedWith.get(top.id) === 'pop-in' ? 'pop-out' : 'none')
    for (const gone of stackState.stack.splice(stackState.stack.length - count, count)) openedWith.delete(gone.id)
    mountTabIfShown()
  })
  return true
}

// Screens that ask before they are left (a form with unsaved changes), by entry id.
const leaveGuards = new Map<number, () => Promise<boolean>>()

/** While set, going back from screen `id` first asks `mayLeave`. Returns the function that lifts it. */
export function guardLeaving(id: number, mayLeave: () => Promise<boolean>): () => void {
  leaveGuards.set(id, mayLeave)
  return () => {
    if (leaveGuards.get(id) === mayLeave) leaveGuards.delete(id)
  }
}

function leaveGuardOfTop(): (() => Promise<boolean>) | undefined {
  const top = stackState.stack[stackState.stack.length - 1]
  return top && leaveGuards.get(top.id)
}

/** Pops `delta` screens (default 1). On a quit point, or with nothing underneath, does nothing. */
export function goBack(options?: { delta?: number; animation?: 'pop-out' | 'none' }): void {
  const mayLeave = leaveGuardOfTop()
  if (mayLeave) {
    void mayLeave().then((ok) => {
      if (ok && popScreens(options?.delta ?? 1, options?.animation)) writeHistory('replace')
    })
    return
  }
  if (popScreens(options?.delta ?? 1, options?.animation)) writeHistory('replace')
}

// Open overlays (dialogs, sheets, the picture viewer, drawers), the newest last. Each took a
// history entry of its own when it opened, so the back key closes it before any screen.
interface Overlay {
  close: () => void
  /** The screen it was opened on. */
  owner: number | undefined
  /** The history position of its entry. */
  seq: number
  open: boolean
}
const overlays: Overlay[] = []

// An overlay closed in the app takes its entry back with history.go(). Until those steps have
// landed, the popstates they cause are ours, and no other entry may be pushed.
let stepping: { target: number; left: number; landed: () => void } | null = null
let steppedOff: Promise<void> = Promise.resolve()
/** A browser that never reports the step must not hold navigation for ever. */
const STEP_WAIT_MS = 1000

function stepped(): Promise<void> {
  return steppedOff
}

function stepBack(count: number): void {
  historySeq -= count
  if (stepping) {
    stepping.target = historySeq
    stepping.left += 1
  } else {
    let timer: ReturnType<typeof setTimeout> | undefined
    steppedOff = new Promise<void>((resolve) => {
      const step = {
        target: historySeq,
        left: 1,
        landed: () => {
          clearTimeout(timer)
          if (stepping === step) stepping = null
          resolve()
        },
      }
      stepping = step
      timer = setTimeout(step.landed, STEP_WAIT_MS)
    })
  }
  history.go(-count)
}

// Closed overlays whose entries are on top of the history go, all in one step. One still
// under an open overlay, or under a screen opened since, keeps its entry until then.
function dropClosedOverlays(): void {
  let count = 0
  let seq = historySeq
  while (overlays.length && !overlays[overlays.length - 1].open && overlays[overlays.length - 1].seq === seq) {
    overlays.pop()
    count += 1
    seq -= 1
  }
  if (count) stepBack(count)
}

function takeEntry(overlay: Overlay): void {
  historySeq += 1
  overlay.seq = historySeq
  history.pushState({ pageSeq: historySeq }, '', location.href)
}

/**
 * Called when an overlay opens: the back key will call `close` before it goes back a screen.
 * Returns the function to call once the overlay has closed, however it closed; closed by the
 * app (its button, a choice), its history entry goes with it, so the next back key acts on
 * what is on screen.
 */
export function overlayOpened(close: () => void): () => void {
  const overlay: Overlay = { close, owner: visibleEntry()?.id, seq: -1, open: true }
  overlays.push(overlay)
  if (listening) {
    // One that opens while the last one's entry is being taken back waits for that step.
    if (stepping) void steppedOff.then(() => overlay.open && takeEntry(overlay))
    else takeEntry(overlay)
  }
  return () => {
    if (!overlay.open) return
    overlay.open = false
    if (overlay.seq < 0) overlays.splice(overlays.indexOf(overlay), 1)
    else dropClosedOverlays()
  }
}

/**
 * The back key went back to `seq`: overlays whose entries it passed close, or else the top one
 * if the screen in view opened it (the entry under it may be one a screen closed in the app
 * left behind). Answers whether one closed.
 */
function closeOverlaysOnBack(seq: number): boolean {
  let closedOne = false
  while (overlays.length && overlays[overlays.length - 1].seq > seq) {
    const overlay = overlays.pop()!
    if (!overlay.open) continue
    overlay.open = false
    overlay.close()
    closedOne = true
  }
  if (closedOne) return true
  const top = [...overlays].reverse().find((o) => o.open)
  if (!top || top.owner !== visibleEntry()?.id) return false
  top.open = false
  top.close()
  return true
}

function onPopState(event: PopStateEvent): void {
  const seq = (event.state as { pageSeq?: unknown } | null)?.pageSeq
  if (stepping) {
    const step = stepping
    if (typeof seq === 'number' && seq >= step.target) {
      // Our own step: stay, and once all have landed let the address show the screen in view.
      step.left -= 1
      if (step.left > 0) return
      step.landed()
      writeHistory('replace')
      return
    }
    // The user went back further meanwhile: that part is theirs.
    step.landed()
  }
  if (typeof seq === 'number' && seq < historySeq && closeOverlaysOnBack(seq)) {
    historySeq = seq
    // Overlays closed in the app under the one just closed give their entries back too.
    dropClosedOverlays()
    return
  }
  if (typeof seq !== 'number') {
    // The address was changed by hand: this is a new history entry; open what it names.
    historySeq += 1
    history.replaceState({ pageSeq: historySeq }, '', location.hash)
    const target = parseHash(location.hash)
    const config = target && getPageConfig(target.path)
    const visible = visibleEntry()
    if (!target || !config || (visible && formatPageUrl(visible) === formatPageUrl(target))) {
      writeHistory('replace')
      return
    }
    const url = formatPageUrl(target)
    void enqueue(() => (config.tabIndex === undefined ? pushScreen(url, undefined, 'replace') : showTab(url, 'replace'))).catch(() =>
      writeHistory('replace'),
    )
    return
  }
  const back = seq < historySeq
  historySeq = seq
  const mayLeave = back ? leaveGuardOfTop() : undefined
  if (mayLeave) {
    // The browser has gone back already: stand on this screen's entry again until it agrees.
    historySeq += 1
    history.pushState({ pageSeq: historySeq }, '', location.href)
    writeHistory('replace')
    void mayLeave().then((ok) => {
      if (ok && popScreens(1, undefined)) writeHistory('replace')
    })
    return
  }
  if (back && !popScreens(1, undefined)) {
    // Nothing to go back to (a quit point, or a screen opened alone): the back key leaves the
    // app. Screens closed in the app left their entries behind, so step past all of ours.
    history.go(-(seq + 1))
    return
  }
  // Forward cannot reopen a closed screen; either way the address shows the screen in view.
  writeHistory('replace')
}

/**
 * Shows the first screen from the address: a tab screen named there is shown; the standalone
 * screen opens alone; any other screen opens above the entry tab; no or an unknown screen shows
 * the entry tab. Returns the path of that first screen and a promise for its showing.
 */
export function startPageStack(): { path: string; ready: Promise<void> } {
  if (!listening) {
    listening = true
    window.addEventListener('popstate', onPopState)
  }
  historySeq = 0
  const entry = entryPage()
  const target = parseHash(location.hash)
  const config = target && getPageConfig(target.path)
  if (!target || !config) return { path: entry.path, ready: enqueue(() => showTab(`/${entry.path}`, 'replace')) }
  const url = formatPageUrl(target)
  if (config.tabIndex !== undefined) return { path: config.path, ready: enqueue(() => showTab(url, 'replace')) }
  if (config.opensAlone) return { path: config.path, ready: enqueue(() => relaunch(url, 'replace')) }
  // The entry tab goes underneath; it is mounted when the user first goes back to it.
  const ready = enqueue(async () => {
    await resolveTarget(`/${entry.path}`)
    const above = await resolveTarget(url)
    const aboveEntry = newEntry(above.target)
    openedWith.set(aboveEntry.id, 'none')
    await changeView(() => {
      stackState.transition = 'none'
      stackState.tabPath = entry.path
      stackState.stack.push(aboveEntry)
      history.replaceState({ pageSeq: historySeq }, '', `#/${entry.path}`)
      writeHistory('push')
    })
  })
  return { path: config.path, ready }
}

/** Tears everything down (tests, and the start of a fresh app). */
export function resetPageStack(): void {
  if (listening) window.removeEventListener('popstate', onPopState)
  listening = false
  stackState.tabs.splice(0)
  stackState.stack.splice(0)
  stackState.tabPath = null
  stackState.transition = 'none'
  overlays.splice(0)
  stepping = null
  steppedOff = Promise.resolve()
  leaveGuards.clear()
  screens.clear()
  contexts.clear()
  openedWith.clear()
  historySeq = 0
  queue = Promise.resolve()
}
