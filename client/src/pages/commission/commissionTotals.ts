// A settled total as the agent sees it: exactly as the service sent it, 0 when absent or zero.
import type { CountRecord } from '@contract'

export function totalShown(data: Partial<CountRecord> | null | undefined): string | number {
  const total = data?.total as unknown
  if (total === undefined || total === null || total === '' || Number(total) === 0) return 0
  // Digits and decimals as sent, no grouping or rounding.
  return typeof total === 'number' || typeof total === 'string' ? total : 0
}
