// Settlements: the progress steps that paid a report's commission ('settled') or its bonus
// ('bonus'), with the amount the report holds for each.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface SettlementFilter {
  step?: 'settled' | 'bonus'
  from?: number
  to?: number
  /** A LIKE pattern (lower case, "\" escapes) for client, project or agent. */
  keywordPattern?: string
}

function filtered(db: Kysely<DB>, f: SettlementFilter) {
  let q = db
    .selectFrom('report_steps as s')
    .innerJoin('reports as r', 'r.id', 's.report_id')
    .innerJoin('houses as h', 'h.id', 'r.house_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .where('s.step', 'in', f.step ? [f.step] : ['settled', 'bonus'])
  if (f.from !== undefined) q = q.where('s.at', '>=', f.from)
  if (f.to !== undefined) q = q.where('s.at', '<', f.to)
  if (f.keywordPattern !== undefined) {
    const p = f.keywordPattern
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('r.real_name')}) like ${p} escape ${'\\'}`,
        sql<boolean>`${sql.ref('r.mobile')} like ${p} escape ${'\\'}`,
        sql<boolean>`lower(${sql.ref('h.title')}) like ${p} escape ${'\\'}`,
        sql<boolean>`lower(${sql.ref('u.real_name')}) like ${p} escape ${'\\'}`,
        sql<boolean>`${sql.ref('u.mobile')} like ${p} escape ${'\\'}`,
      ]),
    )
  }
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
  'r.real_name as real_name',
  'r.mobile as mobile',
  'h.title as house_title',
  'h.report_type as house_report_type',
  'u.real_name as agent_name',
  'u.mobile as agent_mobile',
  'c.title as company',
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
