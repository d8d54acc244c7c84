// Which groups of a client's number an agent sees (positions 0, 1, 2 of the 3-4-4 groups). The
// app masks by these modes; the whole number still travels, for dialling.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { writeSetting } from '../data/settings'

export const CUSTOMER_LIST_MASK_KEY = 'mask_customer_list'
/** Until an operator sets it, customers' numbers show their first three and last four digits. */
export const DEFAULT_CUSTOMER_LIST_MASK = '0,2'

/** A mode as the canonical text "0,2": known positions, in order, once each; anything else reads as "". */
export function normaliseMaskMode(mode: string): string {
  const parts = mode.split(',').map((p) => p.trim()).filter(Boolean)
  if (!parts.every((p) => p === '0' || p === '1' || p === '2')) return ''
  return [...new Set(parts)].sort().join(',')
}

/** A report's mode is its project's: every number of a project is masked the same way. */
export function reportMaskMode(houseMode: string): string {
  return normaliseMaskMode(houseMode)
}

/** The customer list's mode, as the list of positions the list screen reads. */
export async function customerListMask(db: Kysely<DB>): Promise<number[]> {
  const stored = await db.selectFrom('settings').select('value').where('key', '=', CUSTOMER_LIST_MASK_KEY).executeTakeFirst()
  const mode = normaliseMaskMode(stored ? stored.value : DEFAULT_CUSTOMER_LIST_MASK)
  return mode === '' ? [] : mode.split(',').map(Number)
}

export async function setCustomerListMask(db: Kysely<DB>, mode: string): Promise<void> {
  await writeSetting(db, CUSTOMER_LIST_MASK_KEY, normaliseMaskMode(mode))
}

const GROUP_SPANS: [number, number][] = [
  [0, 3],
  [3, 7],
  [7, 11],
]

/** An 11-digit number with the groups outside `mode` starred, as the app shows it; "" shows it whole. */
export function maskMobile(mobile: string, mode: string): string {
  const m = normaliseMaskMode(mode)
  if (m === '' || !/^\d{11}$/.test(mobile)) return mobile
  const shown = m.split(',').map(Number)
  return GROUP_SPANS.map(([from, to], group) => (shown.includes(group) ? mobile.slice(from, to) : '*'.repeat(to - from))).join('')
}
