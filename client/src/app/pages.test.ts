import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { tabBar } from './tabBar'
import indexHtml from '../../index.html?raw'

describe('screen registry', () => {
  it('should register 30 distinct screens, the entry screen first', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(30)
    expect(pages[0].path).toBe('pages/index/index')
  })

  it('should give each tab of the tab bar a tab screen at its index, and no other screen a tab', () => {
    const tabs = pages.filter((p) => p.tabIndex !== undefined)
    expect(tabs.map((p) => [p.tabIndex, p.path])).toEqual(tabBar.list.map((t, i) => [i, t.pagePath]))
    expect(tabs.every((p) => p.quitPoint && p.animation === 'none')).toBe(true)
  })

  it.each(pages.map((p) => [p.path, p] as const))('should load a screen component for %s', async (_path, page) => {
    const module = await page.load()
    expect(module.default).toBeTruthy()
  })

  it('should lay the status bar over the app with light text, the system bar "#F8F8F8"', () => {
    const head = new DOMParser().parseFromString(indexHtml, 'text/html')
    const meta = (name: string) => head.querySelector(`meta[name="${name}"]`)?.getAttribute('content')
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent')
    expect(meta('viewport')).toContain('viewport-fit=cover')
    expect(meta('theme-color')).toBe('#F8F8F8')
    expect(head.title).toBe('Tervalo平台')
  })
})
