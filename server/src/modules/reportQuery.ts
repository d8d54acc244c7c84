// The report_list request: which of the agent's reports, as a filter for the data layer.
import type { ReportFilter } from '../data/reports'
import { Refusal } from '../lib/envelope'
import { invalidFieldMessage } from '../lib/fieldLabels'
import { containsPattern } from './houseQuery'
import { REPORT_TYPES, type ReportTypeId } from './reportStates'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'

export const MAX_KEYWORD_LENGTH = FIELD_LIMITS.keyword.max

export interface ReportListBody {
  type?: unknown
  keyword?: unknown
  customer_id?: unknown
  manage_commission?: unknown
  manage_bonus?: unknown
}

/**
 * Missing and null both become '', so callers treat them as not given. An object or array becomes
 * null, which callers refuse; other values are trimmed strings, so the number 0 gives '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? null : String(v).trim())

/**
 * A JSON true becomes 'true' and is refused, as is the null that text gives for an object; only 1
 * or '1' switches the flag on.
 */
function flag(value: unknown, name: string): boolean {
  const t = text(value)
  if (t === '' || t === '0') return false
  if (t === '1') return true
  throw new Refusal(invalidFieldMessage(name))
}

export function parseReportFilter(body: ReportListBody): ReportFilter {
  const filter: ReportFilter = {}
  const type = text(body.type)
  if (type === null) throw new Refusal(invalidFieldMessage('type'))
  if (type !== '') {
    // Compared as strings, so 3 and "3" both find 无效, while "03" is refused.
    const found = REPORT_TYPES.find((t) => String(t.id) === type)
    if (!found) throw new Refusal(invalidFieldMessage('type'))
    filter.typeId = found.id as ReportTypeId
  }
  const keyword = text(body.keyword)
  if (keyword === null) throw new Refusal(invalidFieldMessage('keyword'))
  if (keyword.length > MAX_KEYWORD_LENGTH) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD_LENGTH}个字`)
  if (keyword !== '') {
    filter.keyword = keyword
    filter.keywordPattern = containsPattern(keyword)
  }
  const customer = text(body.customer_id)
  if (customer === null) throw new Refusal(invalidFieldMessage('customer_id'))
  if (customer !== '') {
    // The pattern rules out signs, decimals and exponents, but ten digits can still reach
    // 9999999999, hence the second bound at the signed 32-bit maximum. 0 passes.
    if (!/^\d{1,10}$/.test(customer) || Number(customer) > 2147483647) throw new Refusal(invalidFieldMessage('customer_id'))
    filter.customerId = Number(customer)
  }
  // Set only when on: '0' leaves the property absent, the same as not sending it.
  if (flag(body.manage_commission, 'manage_commission')) filter.commissionDue = true
  if (flag(body.manage_bonus, 'manage_bonus')) filter.bonusDue = true
  return filter
}
