// Mounts one screen as its page host would: inside a page context, then load, show and ready,
// so the screen's page events run as in the app. `fire` sends further events.
import type { Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPageContext, firePageEvent, pageContextKey, type PageContext, type PageEventArgs, type PageEventName } from '@/platform/pageContext'
import { registerContext, unregisterContext } from '@/platform/pageStack'
import type { PageConfig } from '@/platform/registry'
import type { PageQuery } from '@/platform/url'

/**
 * Each mount takes the next id, so screens mounted side by side have different ones.
 */
let nextId = 10_000

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: PageContext
  /**
   * An event whose argument type is void takes the name alone; any other event requires its
   * argument, checked by type.
   */
  fire<K extends PageEventName>(name: K, ...arg: PageEventArgs[K] extends void ? [] : [PageEventArgs[K]]): void
  unmount(): void
}

/**
 * Skips the page stack's own opening: the component is mounted directly and the three opening
 * events are fired synchronously. Promises they start are not awaited, so a test must flush them
 * itself.
 */
export function mountScreen(
  screen: Component,
  options: { path: string; query?: PageQuery; refresh?: boolean; global?: ComponentMountingOptions<Component>['global'] },
): MountedScreen {
  // A minimal config; only pull-down refresh can be chosen by the caller, and it is off by
  // default.
  const config: PageConfig = {
    path: options.path,
    title: '',
    refresh: options.refresh ?? false,
    animation: 'none',
    load: async () => ({ default: screen }),
  }
  const ctx = createPageContext(nextId++, options.path, options.query ?? {}, config)
  registerContext(ctx)
  const global = options.global ?? {}
  // The page context is spread in last, so it wins over an entry under the same key in the
  // caller's `provide`.
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { ...global, provide: { ...(global.provide ?? {}), [pageContextKey as symbol]: ctx } },
  }) as VueWrapper
  const fire: MountedScreen['fire'] = (name, ...arg) => firePageEvent(ctx, name, arg[0] as PageEventArgs[typeof name])
  // The handler gets a copy, so changing its argument leaves ctx.query as it was.
  fire('load', { ...ctx.query })
  fire('show')
  fire('ready')
  return {
    wrapper,
    ctx,
    fire,
    unmount() {
      // The context stays registered until the screen's unmount hooks have run.
      wrapper.unmount()
      unregisterContext(ctx)
    },
  }
}
