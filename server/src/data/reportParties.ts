// A report with the parties operators read it by: its project, its agent and the agent's company.
// The review queue and the settlement list both search and show these.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'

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
