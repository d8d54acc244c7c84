// Audit trail rows as the console shows them.
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { AuditTrailTable } from '../db/tables/reports'
import type { AdminPaged, AuditRecord } from '../../../contract/admin'
import { auditByIds, auditWalk, type AuditFilter } from '../data/audit'
import { TOTAL_CAP, walkPage } from '../data/listWalk'
import type { Paging } from '../lib/paging'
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

/** The trail newest first, each filter an exact match. */
export async function auditList(db: Kysely<DB>, filter: AuditFilter, paging: Paging, zone: string, cap = TOTAL_CAP): Promise<AdminPaged<AuditRecord>> {
  const page = await walkPage(auditWalk(db, filter), paging.offset, paging.size, cap)
  const rows = await auditByIds(db, page.ids)
  return { data: rows.map((r) => auditRecord(r, zone)), total: page.total, total_capped: page.capped, page: paging.page, pagesize: paging.size }
}
