// The workbench's three counts: what each shows, where it leads, and how an answer becomes a count.
import type { CountRecord } from '@contract'
import { pageUrl } from '@/app/pages'

export interface CountEntry {
  label: string
  url: string
  /** The unread-message entry: a red dot while above 0, and it sets the badges. */
  isMessage: boolean
}

export const countEntries: readonly CountEntry[] = [
  { label: '房源', url: pageUrl('pages/my/collectList'), isMessage: false },
  { label: '消息', url: pageUrl('pages/message/message'), isMessage: true },
  { label: '订单', url: pageUrl('pages/house/orderPage'), isMessage: false },
]

/** A count answer's figure; an absent `total` counts as 0. */
export function totalOf(data: Partial<CountRecord> | null | undefined): number {
  const total = data?.total
  return typeof total === 'number' && Number.isFinite(total) ? total : Number(total ?? 0) || 0
}

/** The red dot after the message count. */
export function showsRedDot(entry: CountEntry, count: number): boolean {
  return entry.isMessage && count > 0
}
