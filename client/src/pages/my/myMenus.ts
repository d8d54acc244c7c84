// What the My tab lists: the four counts of the agent's reports and the link rows.
import type { UserRecord } from '@contract'

export interface CountCell {
  label: string
  count: number
}

export interface LinkRow {
  label: string
  /** Screen under "/pages/my/"; an empty link opens nothing. */
  link: string
}

const countFields: { label: string; field: keyof UserRecord }[] = [
  { label: '报备', field: 'report_total' },
  { label: '带看', field: 'look_total' },
  { label: '认购', field: 'buy_total' },
  { label: '签约', field: 'sign_total' },
]

const agentLinks: LinkRow[] = [
  { label: '我的收藏', link: 'collectList' },
  { label: '修改密码', link: 'forgetPassword' },
  { label: '反馈与帮助', link: 'feedback' },
]

const everyoneLinks: LinkRow[] = [
  { label: '关于Tervalo平台', link: 'about' },
  { label: '联系我们', link: 'contact' },
  { label: '用户协议与隐私政策', link: 'agreement' },
]

/** The count cells; a missing, empty or unreadable count shows 0. */
export function countCells(userInfo: Partial<UserRecord>): CountCell[] {
  return countFields.map(({ label, field }) => ({ label, count: Number(userInfo[field]) || 0 }))
}

/** The link rows: visitors see only the information screens. */
export function generMenus(isVisitor: boolean): LinkRow[] {
  return isVisitor ? [...everyoneLinks] : [...agentLinks, ...everyoneLinks]
}

export function linkUrl(row: LinkRow): string | null {
  return row.link ? `/pages/my/${row.link}` : null
}
