// The append-only audit trail: who changed which record, when, from what to what.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'

export interface AuditEntry {
  actor: string
  action: string
  /** The record changed, for example "report:12". */
  record: string
  before: unknown
  after: unknown
}

/** Appends one entry; pass the transaction of the change, so both commit or neither. */
export async function writeAudit(trx: Kysely<DB>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_trail')
    .values({
      actor: entry.actor,
      action: entry.action,
      record: entry.record,
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      at: nowSeconds(),
    })
    .execute()
}

export async function listAudit(db: Kysely<DB>, record: string) {
  return db.selectFrom('audit_trail').selectAll().where('record', '=', record).orderBy('id').execute()
}
