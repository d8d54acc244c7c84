// The bottom tab bar: three tabs over the three tab screens; tab 1 carries the unread badge.
import type { TabBarConfig } from '@/platform/registry'
import type { PagePath } from './pages'
import d1 from '@/static/icon/d1.svg'
import a1 from '@/static/icon/a1.svg'
import d2 from '@/static/icon/d2.svg'
import a2 from '@/static/icon/a2.svg'
import d3 from '@/static/icon/d3.svg'
import a3 from '@/static/icon/a3.svg'

/** Tab index of the workbench, which shows the unread-message badge. */
export const messageBadgeTab = 1

const tabs: { pagePath: PagePath; text: string; iconPath: string; selectedIconPath: string }[] = [
  { pagePath: 'pages/index/index', text: '首页', iconPath: d1, selectedIconPath: a1 },
  { pagePath: 'pages/house/house', text: 'Tervalo平台', iconPath: d2, selectedIconPath: a2 },
  { pagePath: 'pages/my/my', text: '我的', iconPath: d3, selectedIconPath: a3 },
]

export const tabBar: TabBarConfig = {
  color: '#999',
  selectedColor: '#075CBC',
  backgroundColor: '#fff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  list: tabs,
}
