// Badges: one text per tab of the tab bar, and the number on the app icon.
import { reactive } from 'vue'

/** Badge text by tab index; absent means no badge. */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete tabBadges[index]
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** The icon badge takes numbers only; 0 clears it. Browsers without the Badging API ignore it. */
export function setAppBadge(count: number): void {
  const nav = navigator as BadgeNavigator
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
  // Refused outside an installed app; nothing to tell anyone.
  done?.catch(() => undefined)
}
