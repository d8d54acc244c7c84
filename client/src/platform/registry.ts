// The fixed table of screens and the tab bar that the page stack serves. The app registers it once
// at start; tests register small tables of their own.
import type { Component } from 'vue'

export type OpenAnimation = 'pop-in' | 'none'

export interface PageConfig {
  /** Page path without the leading slash, e.g. "pages/index/index". */
  path: string
  /** Registered title: the window title while the screen is in view. */
  title: string
  /** Pull-down refresh enabled. */
  refresh: boolean
  /** Default animation when the screen is opened. */
  animation: OpenAnimation
  /** Index in the tab bar, for tab screens only. */
  tabIndex?: number
  /** On a quit point, going back leaves the app instead of popping a screen. */
  quitPoint?: boolean
  /** Opened from an outside link, the screen stands alone (no tab screen underneath). */
  opensAlone?: boolean
  /** Window background. */
  backgroundColor?: string
  /** Hide the scroll indicator of the screen's scroll container. */
  hideScrollIndicator?: boolean
  /** No overscroll bounce at the ends of the screen's scroll container. */
  noBounce?: boolean
  load: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** Colour of the thin top border. */
  borderColor: string
  /** Height in pixels, without the bottom safe-area inset. */
  height: number
  list: TabBarItem[]
}

export interface Registry {
  pages: readonly PageConfig[]
  tabBar: TabBarConfig
}

const defaultBackground = '#FFFFFF'

let registry: Registry = { pages: [], tabBar: { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 50, list: [] } }
let byPath = new Map<string, PageConfig>()

export function registerPages(next: Registry): void {
  registry = next
  byPath = new Map(next.pages.map((p) => [p.path, p]))
}

export function getPageConfig(path: string): PageConfig | undefined {
  return byPath.get(path)
}

/** The first registered screen is the entry screen. */
export function entryPage(): PageConfig {
  const first = registry.pages[0]
  if (!first) throw new Error('no screens registered')
  return first
}

export function tabBarConfig(): TabBarConfig {
  return registry.tabBar
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tabIndex !== undefined
}

export function windowBackground(config: PageConfig): string {
  return config.backgroundColor ?? defaultBackground
}
