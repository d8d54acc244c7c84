// What a caller without a valid token may see of a project: everything but the agents' terms.
import type { HouseRecord } from '../../../contract/house'

export const AGENT_ONLY_HOUSE_FIELDS = ['commission', 'commission_content', 'commission_remark', 'report_site_users', 'is_collect'] as const

const HIDDEN = new Set<string>(AGENT_ONLY_HOUSE_FIELDS)

export function houseForCaller(record: HouseRecord, signedIn: boolean): HouseRecord {
  if (signedIn) return record
  // A fresh object without the fields, rather than a copy with fields deleted: it stays fast.
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(record)) if (!HIDDEN.has(key)) copy[key] = record[key as keyof HouseRecord]
  // Cards read `commission` unconditionally: keep the field, empty.
  copy.commission = ''
  return copy as unknown as HouseRecord
}
