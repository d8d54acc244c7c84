// Agents' accounts as operators see them: search, report counts, disabling.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'
import { idsIn, inChunks, stretchWalk, WALK_SIZES, type Walk, type WalkSizes } from './listWalk'
import { lowerContains, nameOrMobileHolds } from './containment'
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
    db,
    direction: 'asc',
    stretch: p === undefined ? sizes.scan : sizes.keyword,
    entries: (after) => (after === null ? agents() : agents().where('u.id', '>', after)).orderBy('u.id'),
    test:
      p === undefined
        ? undefined
        : (after, last) =>
            agents()
              .leftJoin('companies as c', 'c.id', 'u.company_id')
              .where('u.id', '>', after ?? 0)
              .where('u.id', '<=', last)
              .where((eb) =>
                eb.or([nameOrMobileHolds(p, 'u'), lowerContains('c.title', p)]),
              )
              .orderBy('u.id'),
  })
}

/** These agents with their company and report count, in id order. */
export async function agentsByIds(db: Kysely<DB>, ids: number[]) {
  return inChunks(ids, (chunk) => agentRows(db, chunk))
}

/** The agents, their companies and their report counts, a query each: a join with a count per row plans slowly on PostgreSQL. */
async function agentRows(db: Kysely<DB>, ids: number[]) {
  const agents = await db.selectFrom('users as u').select(['u.id', 'u.mobile', 'u.real_name', 'u.company_id', 'u.disabled', 'u.created_at']).where(idsIn(db, 'u.id', ids)).orderBy('u.id').execute()
  if (agents.length === 0) return []
  const companyIds = [...new Set(agents.map((a) => a.company_id).filter((c): c is number => c !== null))]
  const companies = companyIds.length ? await db.selectFrom('companies').select(['id', 'title']).where(idsIn(db, 'id', companyIds)).execute() : []
  const counts = await db
    .selectFrom('reports')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(idsIn(db, 'user_id', agents.map((a) => a.id)))
    .groupBy('user_id')
    .execute()
  const company = new Map(companies.map((c) => [Number(c.id), c.title]))
  const count = new Map(counts.map((c) => [Number(c.user_id), Number(c.n)]))
  return agents.map((a) => ({ ...a, company: a.company_id === null ? null : (company.get(Number(a.company_id)) ?? null), report_count: count.get(Number(a.id)) ?? 0 }))
}

export async function findAgentAccount(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').select(['id', 'mobile', 'real_name', 'disabled']).where('id', '=', id).where('role', '=', AGENT_ROLE).executeTakeFirst()
}

export async function setAgentDisabled(db: Kysely<DB>, id: number, disabled: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ disabled, updated_at: nowSeconds() }).where('id', '=', id).execute()
}
