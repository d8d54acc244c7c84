// A report with the parties operators read it by: its project, its agent and the agent's company.
// The review queue and the settlement list both search and show these.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { lowerContains, nameOrMobileHolds } from './containment'
import { idsIn } from './listWalk'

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
    // Not `{ ...r, house_title, … }`: V8 builds such a copy with more fields than the row in the
    // old generation, so every row read (an export reads 100 000) waited for a full collection.
    out.push(
      Object.assign({}, r, {
        house_title: h.title,
        house_report_type: h.report_type,
        agent_name: a.real_name,
        agent_mobile: a.mobile,
        company: a.company_id === null ? null : (company.get(Number(a.company_id)) ?? null),
      }),
    )
  }
  return out
}

/** A stretch's row as partyKeywordPicker takes it: `hit` when the client's name or mobile holds the keyword, `ok` when the rest of the filter passes. */
export interface PartyRow {
  id: number
  house_id: number
  user_id: number
  hit: unknown
  ok?: unknown
}

/** The client's name or mobile holds the pattern: a column of a stretch's read. */
export const clientHolds = (pattern: string) => nameOrMobileHolds(pattern, 'r')

const truthy = (v: unknown) => v === true || Number(v) === 1

/**
 * Keeps the rows whose client, project or agent holds the pattern. Projects and agents are asked
 * by key, the stretch's ones not seen before in a query each (its project first, then the agent
 * for rows still open): a query that tested each row's project and agent through subqueries took
 * PostgreSQL 3–7 ms a stretch.
 */
export function partyKeywordPicker(db: Kysely<DB>, pattern: string): (rows: PartyRow[]) => Promise<number[]> {
  const houses = new Map<number, boolean>()
  const agents = new Map<number, boolean>()
  const learn = async (known: Map<number, boolean>, ids: number[], read: (ids: number[]) => Promise<{ id: number }[]>) => {
    const unknown = [...new Set(ids)].filter((id) => !known.has(id))
    if (unknown.length === 0) return
    const found = new Set((await read(unknown)).map((r) => Number(r.id)))
    for (const id of unknown) known.set(id, found.has(id))
  }
  return async (rows) => {
    const open = rows.filter((r) => (r.ok === undefined || truthy(r.ok)) && !truthy(r.hit))
    await learn(houses, open.map((r) => Number(r.house_id)), (ids) => db.selectFrom('houses').select('id').where(idsIn(db, 'id', ids)).where(lowerContains('title', pattern)).execute())
    const still = open.filter((r) => !houses.get(Number(r.house_id)))
    await learn(agents, still.map((r) => Number(r.user_id)), (ids) => db.selectFrom('users').select('id').where(idsIn(db, 'id', ids)).where(nameOrMobileHolds(pattern)).execute())
    return rows
      .filter((r) => (r.ok === undefined || truthy(r.ok)) && (truthy(r.hit) || houses.get(Number(r.house_id)) || agents.get(Number(r.user_id))))
      .map((r) => Number(r.id))
  }
}
