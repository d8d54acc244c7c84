// What a page host shares with the screen it renders: the query, the registered settings and the
// screen's page-event handlers.
import { ref, type InjectionKey, type Ref } from 'vue'
import type { PageConfig } from './registry'
import type { PageQuery } from './url'
import { logError } from './log'

export interface PageEventArgs {
  load: PageQuery
  show: void
  hide: void
  ready: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  pageScroll: { scrollTop: number }
}

export type PageEventName = keyof PageEventArgs
export type PageEventHandler<K extends PageEventName> = (arg: PageEventArgs[K]) => void

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Readonly<PageQuery>
  readonly config: PageConfig
  /** The window title while this screen is in view; a screen may retitle itself. */
  title: string
  readonly handlers: { [K in PageEventName]: Set<PageEventHandler<K>> }
  readonly refreshing: Ref<boolean>
  scrollEl: HTMLElement | null
  rootEl: HTMLElement | null
  /** The screen has mounted and received its load event. */
  loaded: boolean
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, path: string, query: PageQuery, config: PageConfig): PageContext {
  return {
    id,
    path,
    query: Object.freeze({ ...query }),
    config,
    title: config.title,
    handlers: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
    },
    refreshing: ref(false),
    scrollEl: null,
    rootEl: null,
    loaded: false,
  }
}

/** Runs every handler of one event; a handler that throws does not stop the others or the stack. */
export function firePageEvent<K extends PageEventName>(ctx: PageContext, name: K, arg: PageEventArgs[K]): void {
  for (const fn of [...ctx.handlers[name]]) {
    try {
      fn(arg)
    } catch (err) {
      logError('platform/pageContext', ctx.path, `on${name} failed`, err)
    }
  }
}

/** The screen comes into view: its window title, then its show handlers. */
export function showPage(ctx: PageContext): void {
  document.title = ctx.title
  firePageEvent(ctx, 'show', undefined)
}
