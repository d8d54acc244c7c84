// Settlements: the progress steps that paid a report's commission ('settled') or its bonus
// ('bonus'), with the amount the report holds for each.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { partyColumns, partyKeywordMatch, reportsWithParties } from './reportParties'

export interface SettlementFilter {
  step?: 'settled' | 'bonus'
  from?: number
  to?: number
  /** A LIKE pattern (lower case, "\" escapes) for client, project or agent. */
  keywordPattern?: string
}

function filtered(db: Kysely<DB>, f: SettlementFilter) {
  let q = reportsWithParties(db)
    .innerJoin('report_steps as s', 's.report_id', 'r.id')
    .where('s.step', 'in', f.step ? [f.step] : ['settled', 'bonus'])
  if (f.from !== undefined) q = q.where('s.at', '>=', f.from)
  if (f.to !== undefined) q = q.where('s.at', '<', f.to)
  if (f.keywordPattern !== undefined) q = q.where(partyKeywordMatch(f.keywordPattern))
  return q
}

const columns = [
  's.id as id',
  's.report_id as report_id',
  's.step as step',
  's.at as at',
  's.actor as actor',
  'r.commission_fen as commission_fen',
  'r.bonus_fen as bonus_fen',
  ...partyColumns,
] as const

export type SettlementRow = Awaited<ReturnType<typeof listSettlementsAfter>>[number]

/** Newest first: a page of the list. */
export async function listSettlements(db: Kysely<DB>, f: SettlementFilter, limit: number, offset: number) {
  return filtered(db, f).select(columns).orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
}

export async function countSettlements(db: Kysely<DB>, f: SettlementFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first, the batch after `beforeId`, for exports read in keyset pages. */
export async function listSettlementsAfter(db: Kysely<DB>, f: SettlementFilter, beforeId: number | null, size: number) {
  let q = filtered(db, f).select(columns)
  if (beforeId !== null) q = q.where('s.id', '<', beforeId)
  return q.orderBy('s.id', 'desc').limit(size).execute()
}
