// Audit trail rows as the console shows them.
import type { Selectable } from 'kysely'
import type { AuditTrailTable } from '../db/tables/reports'
import type { AuditRecord } from '../../../contract/admin'
import { formatLocalSecond } from './localTime'

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function auditRecord(row: Selectable<AuditTrailTable>, zone: string): AuditRecord {
  return { id: row.id, actor: row.actor, action: row.action, record: row.record, before: parsed(row.before), after: parsed(row.after), at: formatLocalSecond(Number(row.at), zone) }
}

/** How an operator is named in the trail and in a report's steps. */
export function operatorActor(o: { mobile: string }): string {
  return `operator:${o.mobile}`
}
