// Agents' accounts as operators see them: search, report counts, disabling.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'
import { AGENT_ROLE } from './sessions'

export interface AgentFilter {
  /** A LIKE pattern (lower case, "\" escapes) for mobile, name or company. */
  keywordPattern?: string
  companyId?: number
}

function filtered(db: Kysely<DB>, f: AgentFilter) {
  let q = db.selectFrom('users as u').leftJoin('companies as c', 'c.id', 'u.company_id').where('u.role', '=', AGENT_ROLE)
  if (f.companyId !== undefined) q = q.where('u.company_id', '=', f.companyId)
  if (f.keywordPattern !== undefined) {
    const p = f.keywordPattern
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('u.mobile')} like ${p} escape ${'\\'}`,
        sql<boolean>`lower(${sql.ref('u.real_name')}) like ${p} escape ${'\\'}`,
        sql<boolean>`lower(${sql.ref('c.title')}) like ${p} escape ${'\\'}`,
      ]),
    )
  }
  return q
}

export async function listAgents(db: Kysely<DB>, f: AgentFilter, limit: number, offset: number) {
  return filtered(db, f)
    .select((eb) => [
      'u.id',
      'u.mobile',
      'u.real_name',
      'u.company_id',
      'u.disabled',
      'u.created_at',
      'c.title as company',
      eb.selectFrom('reports as r').whereRef('r.user_id', '=', 'u.id').select(eb.fn.countAll<number>().as('n')).as('report_count'),
    ])
    .orderBy('u.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAgents(db: Kysely<DB>, f: AgentFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findAgentAccount(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'real_name', 'disabled']).where('id', '=', id).where('role', '=', AGENT_ROLE).executeTakeFirst()
}

export async function setAgentDisabled(db: Kysely<DB>, id: number, disabled: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ disabled, updated_at: nowSeconds() }).where('id', '=', id).execute()
}
