// The append-only audit trail: who changed which record, when, from what to what.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'
import { idsIn, inChunks, stretchWalk, WALK_SIZES, type Walk, type WalkSizes } from './listWalk'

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
  let q = db.selectFrom('audit_trail').select('id')
  if (f.actor) q = q.where('actor', '=', f.actor)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.record) q = q.where('record', '=', f.record)
  return q
}

/** The trail newest first, each filter an exact match, walked by the index of the narrowest one. */
export function auditWalk(db: Kysely<DB>, f: AuditFilter, sizes: WalkSizes = WALK_SIZES): Walk {
  const given = (['record', 'actor', 'action'] as const).filter((k) => f[k])
  return stretchWalk({
    db,
    direction: 'desc',
    stretch: sizes.scan,
    entries: (before) => {
      let q = db.selectFrom('audit_trail').select('id')
      if (given.length) q = q.where(given[0], '=', f[given[0]]!)
      if (before !== null) q = q.where('id', '<', before)
      return q.orderBy('id', 'desc')
    },
    test:
      given.length > 1
        ? (before, last) => {
            const q = auditFiltered(db, f).where('id', '>=', last)
            return (before === null ? q : q.where('id', '<', before)).orderBy('id', 'desc')
          }
        : undefined,
  })
}

export async function auditByIds(db: Kysely<DB>, ids: number[]) {
  return inChunks(ids, (chunk) => db.selectFrom('audit_trail').selectAll().where(idsIn(db, 'id', chunk)).orderBy('id', 'desc').execute())
}
