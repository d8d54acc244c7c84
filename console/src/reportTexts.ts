// Texts and choices of the report screens.
import type { AdminReportStatus, AdminStage } from '@contract/admin'

/**
 * The empty value stands for no status filter and is labelled 全部.
 */
export const STATUS_FILTERS: { value: AdminReportStatus | ''; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'valid', label: '有效' },
  { value: 'visited', label: '到访' },
  { value: 'subscribed', label: '认购' },
  { value: 'signed', label: '签约' },
  { value: 'settled', label: '结佣' },
  { value: 'void', label: '无效' },
  { value: 'lapsed', label: '已失效' },
  { value: '', label: '全部' },
]

/** The one stage a report may move to next, if any. */
export function nextStage(status: AdminReportStatus): AdminStage | null {
  // Takes a status but answers with a stage's Chinese name, so the result cannot be passed back
  // in. Pending, signed, settled, void and lapsed all give null.
  if (status === 'valid') return '到访'
  if (status === 'visited') return '认购'
  if (status === 'subscribed') return '签约'
  return null
}

export function statusTagType(status: AdminReportStatus): 'success' | 'warning' | 'danger' | 'info' | 'primary' {
  if (status === 'pending') return 'warning'
  if (status === 'void' || status === 'lapsed') return 'danger'
  if (status === 'settled') return 'success'
  // What remains is valid, visited, subscribed and signed; a status added later would also land
  // here unless it gets its own line.
  return 'primary'
}
