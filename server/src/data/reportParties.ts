// A report with the parties operators read it by: its project, its agent and the agent's company.
// The review queue and the settlement list both search and show these.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { idsIn } from './listWalk'

export function reportsWithParties(db: Kysely<DB>) {
  return db
    .selectFrom('reports as r')
    .innerJoin('houses as h', 'h.id', 'r.house_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
}

export const partyColumns = [
  'r.real_name',
  'r.mobile',
  'h.title as house_title',
  'h.report_type as house_report_type',
  'u.real_name as agent_name',
  'u.mobile as agent_mobile',
  'c.title as company',
] as const

export interface Parties {
  house_title: string
  house_report_type: string
  agent_name: string
  agent_mobile: string
  company: string | null
}

/**
 * The rows with their project, agent and company, each read by key in a query of its own: a join
 * of four tables over a list of ids costs PostgreSQL more to plan than the three reads take. A row
 * whose project or agent is gone is left out, as the join would.
 */
export async function withParties<R extends { house_id: number; user_id: number }>(db: Kysely<DB>, rows: R[]): Promise<(R & Parties)[]> {
  if (rows.length === 0) return []
  const distinct = (values: (number | null)[]) => [...new Set(values.filter((v): v is number => v !== null))]
  const houses = await db.selectFrom('houses').select(['id', 'title', 'report_type']).where(idsIn(db, 'id', distinct(rows.map((r) => r.house_id)))).execute()
  const agents = await db.selectFrom('users').select(['id', 'real_name', 'mobile', 'company_id']).where(idsIn(db, 'id', distinct(rows.map((r) => r.user_id)))).execute()
  const companyIds = distinct(agents.map((a) => a.company_id))
  const companies = companyIds.length ? await db.selectFrom('companies').select(['id', 'title']).where(idsIn(db, 'id', companyIds)).execute() : []
  const house = new Map(houses.map((h) => [Number(h.id), h]))
  const agent = new Map(agents.map((a) => [Number(a.id), a]))
  const company = new Map(companies.map((c) => [Number(c.id), c.title]))
  const out: (R & Parties)[] = []
  for (const r of rows) {
    const h = house.get(Number(r.house_id))
    const a = agent.get(Number(r.user_id))
    if (!h || !a) continue
    out.push({
      ...r,
      house_title: h.title,
      house_report_type: h.report_type,
      agent_name: a.real_name,
      agent_mobile: a.mobile,
      company: a.company_id === null ? null : (company.get(Number(a.company_id)) ?? null),
    })
  }
  return out
}

/**
 * A LIKE pattern (lower case, "\\" escapes) found in the client, the project or the agent. The project
 * and agent are looked up by key for each report, so a stretch of reports is tested without the
 * planner choosing to read every agent for it.
 */
export function partyKeywordTest(pattern: string) {
  const like = (ref: ReturnType<typeof sql>) => sql`${ref} like ${pattern} escape ${'\\'}`
  const lower = (column: string) => like(sql`lower(${sql.ref(column)})`)
  return sql<boolean>`(${sql.join(
    [
      lower('r.real_name'),
      like(sql.ref('r.mobile')),
      // Scalar subqueries, which PostgreSQL cannot turn into a hash of the whole table.
      sql`(select ${lower('kh.title')} from houses as kh where kh.id = ${sql.ref('r.house_id')})`,
      sql`(select ${lower('ku.real_name')} or ${like(sql.ref('ku.mobile'))} from users as ku where ku.id = ${sql.ref('r.user_id')})`,
    ],
    sql` or `,
  )})`
}
