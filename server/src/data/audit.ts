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

export interface AuditFilter {
  actor?: string
  action?: string
  record?: string
}

function auditFiltered(db: Kysely<DB>, f: AuditFilter) {
  let q = db.selectFrom('audit_trail')
  if (f.actor) q = q.where('actor', '=', f.actor)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.record) q = q.where('record', '=', f.record)
  return q
}

/** The trail newest first, each filter an exact match. */
export async function listAuditTrail(db: Kysely<DB>, f: AuditFilter, limit: number, offset: number) {
  return auditFiltered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function countAuditTrail(db: Kysely<DB>, f: AuditFilter): Promise<number> {
  const row = await auditFiltered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
