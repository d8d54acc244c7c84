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

/** A LIKE pattern (lower case, "\" escapes) found in the client, the project or the agent. */
export function partyKeywordMatch(pattern: string) {
  const like = (column: string, lower: boolean) => {
    const ref = lower ? sql`lower(${sql.ref(column)})` : sql.ref(column)
    return sql`${ref} like ${pattern} escape ${'\\'}`
  }
  return sql<boolean>`(${sql.join([like('r.real_name', true), like('r.mobile', false), like('h.title', true), like('u.real_name', true), like('u.mobile', false)], sql` or `)})`
}
