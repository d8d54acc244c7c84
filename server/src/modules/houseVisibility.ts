// What a caller without a valid token may see of a project: everything but the agents' terms.
import type { HouseRecord } from '../../../contract/house'

export const AGENT_ONLY_HOUSE_FIELDS = ['commission', 'commission_content', 'commission_remark', 'report_site_users', 'is_collect'] as const

export function houseForCaller(record: HouseRecord, signedIn: boolean): HouseRecord {
  if (signedIn) return record
  const copy: Partial<HouseRecord> = { ...record }
  for (const f of AGENT_ONLY_HOUSE_FIELDS) delete copy[f]
  // Cards read `commission` unconditionally: keep the field, empty.
  return { ...(copy as HouseRecord), commission: '' }
}
