// Reviewing reports, one or several: each id's outcome comes back on its own.
import type { AdminMoveResult } from '@contract/admin'
import { $api } from './api'
import { $showTip } from './tip'

export async function review(ids: number[], valid: boolean, reason = ''): Promise<void> {
  const results = await $api<AdminMoveResult[]>('report_review', { ids, valid: valid ? 1 : 0, reason })
  const failed = results.filter((r) => !r.ok)
  if (failed.length === 0) $showTip(`已审核 ${results.length} 条`, 'success')
  else $showTip(`${results.length - failed.length} 条已审核；${failed.map((r) => `报备 ${r.id}：${r.message}`).join('；')}`, 'error')
}
