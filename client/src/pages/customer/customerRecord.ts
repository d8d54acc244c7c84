// What the customer screens decide without a screen: the masking mode of a list record, the
// number as the list shows it, and the default pictures.
import type { CustomerRecord } from '@contract'
import { phoneDesen } from '@/assets/utils/rules'
import maleAvatar from '@/static/customer/default_avatar.svg'
import femaleAvatar from '@/static/customer/default_avatar_woman.svg'

export { maleAvatar, femaleAvatar }

/**
 * The visible groups of a list record's `report_type`: a list joined with ",", or a text in list
 * notation ("[0,2]") read as that list; anything else is no mode ("").
 */
export function maskMode(reportType: unknown): string {
  if (Array.isArray(reportType)) return reportType.join(',')
  if (typeof reportType !== 'string') return ''
  const text = reportType.trim()
  if (!text.startsWith('[')) return ''
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.join(',') : ''
  } catch {
    return ''
  }
}

export type CustomerRow = CustomerRecord & { mobile_temp: string }

/** A list row: the record with the number as the list shows it. */
export function customerRow(record: CustomerRecord): CustomerRow {
  return { ...record, mobile_temp: phoneDesen(record.mobile, maskMode(record.report_type)) }
}

/** In a list record "男" is a man; in a detail record "1" is. */
export const listAvatar = (sex: unknown): string => (sex === '男' ? maleAvatar : femaleAvatar)
export const detailAvatar = (sex: unknown): string => (String(sex ?? '') === '1' ? maleAvatar : femaleAvatar)
