// Agents' accounts as operators see them: search, report counts, disabling.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'
import { idsIn, inChunks, stretchWalk, WALK_SIZES, type Walk, type WalkSizes } from './listWalk'
import { AGENT_ROLE } from './sessions'

export interface AgentFilter {
  /** A LIKE pattern (lower case, "\" escapes) for mobile, name or company. */
  keywordPattern?: string
  companyId?: number
}

/** Agents in id order, a bounded query at a time: a stretch of the agents, tested for the keyword. */
export function agentWalk(db: Kysely<DB>, f: AgentFilter, sizes: WalkSizes = WALK_SIZES): Walk {
  const agents = () => {
    let q = db.selectFrom('users as u').select('u.id').where('u.role', '=', AGENT_ROLE)
    if (f.companyId !== undefined) q = q.where('u.company_id', '=', f.companyId)
    return q
  }
  const p = f.keywordPattern
  return stretchWalk({
    stretch: p === undefined ? sizes.scan : sizes.keyword,
    async scan(after, limit) {
      let q = agents()
      if (after !== null) q = q.where('u.id', '>', after)
      return (await q.orderBy('u.id').limit(limit).execute()).map((r) => Number(r.id))
    },
    test:
      p === undefined
        ? undefined
        : async (first, last) => {
            const rows = await agents()
              .leftJoin('companies as c', 'c.id', 'u.company_id')
              .where('u.id', '>=', first)
              .where('u.id', '<=', last)
              .where((eb) =>
                eb.or([
                  sql<boolean>`${sql.ref('u.mobile')} like ${p} escape ${'\\'}`,
                  sql<boolean>`lower(${sql.ref('u.real_name')}) like ${p} escape ${'\\'}`,
                  sql<boolean>`lower(${sql.ref('c.title')}) like ${p} escape ${'\\'}`,
                ]),
              )
              .orderBy('u.id')
              .execute()
            return rows.map((r) => Number(r.id))
          },
  })
}

/** These agents with their company and report count, in id order. */
export async function agentsByIds(db: Kysely<DB>, ids: number[]) {
  return inChunks(ids, (chunk) => agentRows(db, chunk))
}

function agentRows(db: Kysely<DB>, ids: number[]) {
  return db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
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
    .where(idsIn(db, 'u.id', ids))
    .orderBy('u.id')
    .execute()
}

export async function findAgentAccount(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'real_name', 'disabled']).where('id', '=', id).where('role', '=', AGENT_ROLE).executeTakeFirst()
}

export async function setAgentDisabled(db: Kysely<DB>, id: number, disabled: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ disabled, updated_at: nowSeconds() }).where('id', '=', id).execute()
}
