// The console's screens and which permission each needs; the menu shows only what the role may
// open (the service checks every call regardless).
import { roleAllows, type OperatorPermission } from '@contract/admin'
import type { ContentKind } from '@contract/adminContent'

export type ScreenName = 'reports' | 'report' | 'agents' | 'companies' | 'audit' | 'dashboard' | 'settlements' | 'home' | ContentScreen | 'dictionaries' | 'projects' | 'project'

/** The three content screens: one list screen, by kind. */
export type ContentScreen = 'news' | 'notices' | 'banners'
export const CONTENT_SCREENS: Record<ContentScreen, ContentKind> = { news: 'news', notices: 'notice', banners: 'banner' }

export interface MenuEntry {
  screen: ScreenName
  title: string
  permission: OperatorPermission
}

export const MENU: MenuEntry[] = [
  { screen: 'dashboard', title: '数据看板', permission: 'dashboard_read' },
  { screen: 'reports', title: '报备审核', permission: 'report_read' },
  { screen: 'settlements', title: '结算记录', permission: 'settlement_read' },
  { screen: 'projects', title: '楼盘', permission: 'project_read' },
  { screen: 'agents', title: '经纪人', permission: 'agent_manage' },
  { screen: 'companies', title: '公司', permission: 'company_manage' },
  { screen: 'news', title: '资讯', permission: 'content_manage' },
  { screen: 'notices', title: '公告', permission: 'content_manage' },
  { screen: 'banners', title: '轮播图', permission: 'content_manage' },
  { screen: 'dictionaries', title: '字典', permission: 'dictionary_manage' },
  { screen: 'audit', title: '操作记录', permission: 'audit_read' },
]

export function menuFor(role: string): MenuEntry[] {
  return MENU.filter((entry) => roleAllows(role, entry.permission))
}

export interface Route {
  screen: ScreenName
  id?: number
}

/** "#/report/12" → the report screen of 12, "#/reports/agent/3" → agent 3's reports; anything unknown → home. */
export function parseHash(hash: string): Route {
  const m = /^#\/(reports|agents|companies|audit|dashboard|settlements|news|notices|banners|dictionaries|projects)$/.exec(hash)
  if (m) return { screen: m[1] as ScreenName }
  const a = /^#\/reports\/agent\/(\d{1,10})$/.exec(hash)
  if (a) return { screen: 'reports', id: Number(a[1]) }
  const r = /^#\/report\/(\d{1,10})$/.exec(hash)
  if (r) return { screen: 'report', id: Number(r[1]) }
  const p = /^#\/project\/(new|\d{1,10})$/.exec(hash)
  if (p) return p[1] === 'new' ? { screen: 'project' } : { screen: 'project', id: Number(p[1]) }
  return { screen: 'home' }
}

/** The screen whose menu entry a screen sits under. */
export function menuScreenOf(screen: ScreenName): ScreenName {
  if (screen === 'report') return 'reports'
  if (screen === 'project') return 'projects'
  return screen
}

/** The screen a role lands on: its first menu entry, or home when it has none. */
export function landingHash(role: string): string {
  const first = menuFor(role)[0]
  return first ? `#/${first.screen}` : '#/'
}
