// The wording of the messages the service makes for an agent. Bodies are HTML lines joined by
// "<br/>", which the app's copy turns into line breaks; every name in them is escaped.

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

const lines = (...parts: string[]) => parts.join('<br/>')

export type ReportMove = 'valid' | 'void' | 'visit' | 'subscribe' | 'sign' | 'settle' | 'bonus'

export interface ReportMessageFacts {
  move: ReportMove
  client: string
  project: string
  /** The reason of a void review. */
  reason?: string
}

const moveTitles: Record<ReportMove, string> = {
  valid: '报备审核通过',
  void: '报备审核未通过',
  visit: '客户已到访',
  subscribe: '客户已认购',
  sign: '客户已签约',
  settle: '佣金已结算',
  bonus: '奖金已结算',
}

const moveLines: Record<ReportMove, string> = {
  valid: '审核结果：有效，请按约定时间带客户到访',
  void: '审核结果：无效',
  visit: '进度：客户已到访',
  subscribe: '进度：客户已认购',
  sign: '进度：客户已签约，佣金待结算',
  settle: '进度：佣金已结算',
  bonus: '进度：奖金已结算',
}

/** A "报备通知" about one report: the move, the client and the project (and a void's reason). */
export function reportMessage(facts: ReportMessageFacts): { title: string; content: string } {
  const body = [`客户：${escapeHtml(facts.client)}`, `项目：${escapeHtml(facts.project)}`, moveLines[facts.move]]
  if (facts.move === 'void') body.push(`原因：${escapeHtml(facts.reason?.trim() || '未注明')}`)
  return { title: moveTitles[facts.move], content: lines(...body) }
}

export interface ReminderFacts {
  client: string
  project: string
  /** The appointment as the agent wrote it, YYYY-MM-DD HH:MM. */
  time: string
  type: string
  remark: string
}

/** The message a note's reminder makes, half an hour before the appointment. */
export function reminderMessage(facts: ReminderFacts): { title: string; content: string } {
  const body = [
    `客户：${escapeHtml(facts.client)}`,
    `项目：${escapeHtml(facts.project)}`,
    `时间：${escapeHtml(facts.time)}`,
    `事项：${escapeHtml(facts.type)}`,
  ]
  if (facts.remark.trim()) body.push(`备注：${escapeHtml(facts.remark.trim())}`)
  return { title: '客户跟进提醒', content: lines(...body) }
}
