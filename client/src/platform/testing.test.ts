/*
 * Mounts a screen from the app's own registry, as no table is passed, and checks its title and its
 * refusal of a pull-down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from './testing'

let mounted: MountedPage | undefined

// Unmounting also resets the page stack, so the next test starts without this screen.
afterEach(() => mounted?.unmount())

describe('mountPage', () => {
  it('should show a registered screen with its registered title', async () => {
    mounted = await mountPage('/pages/my/about')
    expect(mounted.context().path).toBe('pages/my/about')
    expect(document.title).toBe('关于我们')
    expect(mounted.wrapper.text()).toContain('关于我们')
  })

  it('should refuse a pull-down on a screen without pull-down refresh', async () => {
    mounted = await mountPage('/pages/my/about')
    // The registry's refresh flag is checked before the event fires, so the screen sees nothing.
    await expect(mounted.pullDownRefresh()).rejects.toThrow('no pull-down refresh')
  })
})
