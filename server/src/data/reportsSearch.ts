// Keyword candidates for the report lists, found by index: reports whose client name or mobile
// may contain the keyword (FTS5 trigram on SQLite, pg_trgm on PostgreSQL), and projects whose
// title may (the house list's title search). Either answers null when no index serves the keyword
// (too short for a trigram) or when more than `cap` rows match: a common keyword is then better
// served by the agent's own reports walked newest first, which stops at the page's end. The
// containment test itself always runs on what is found, so the rows are the same either way.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../db/schema'
import { isPostgres } from '../push/signal'
import { containsPattern, planTitleSearch } from '../modules/titleSearch'

/** Past this many matches a keyword's candidates are not worth listing. */
export const CANDIDATE_CAP = 500

async function capped(rows: Promise<{ id: number }[]>, cap: number): Promise<number[] | null> {
  const found = await rows
  return found.length > cap ? null : found.map((r) => Number(r.id))
}

// A trigram in more reports than this narrows too little to be worth reading: a mobile's run of
// zeros is in nearly every report, and a phrase match reads each of its trigrams' whole lists.
const RARE_TRIGRAM = 5000
const MAX_PROBES = 12
const MAX_RARE = 3
// On PostgreSQL, a trigram in up to this many reports still narrows the index's answer beside a
// rare one for little: its list is read from the index, while each report the answer holds is
// then read from the table and tested.
const NARROWING_TRIGRAM = 50_000

// An FTS5 string: everything between double quotes is literal, a quote written twice.
const ftsString = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * On SQLite: the index is asked for the reports holding the keyword's rarest trigrams only (each
 * trigram's count probed up to a bound), and the containment test decides on those. Null when no
 * trigram is rare, or past the cap.
 */
async function sqliteNameCandidates(db: Kysely<DB>, keyword: string, cap: number, rareBound: number): Promise<number[] | null> {
  const chars = Array.from(keyword.toLowerCase())
  if (chars.length < 3) return null
  const grams = [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))]
  const counted: { gram: string; n: number }[] = []
  for (const gram of grams.slice(0, MAX_PROBES)) {
    const probe = await sql<{ n: number }>`select count(*) as n from (select rowid from reports_fts where reports_fts match ${ftsString(gram)} limit ${rareBound + 1})`.execute(db)
    const n = Number(probe.rows[0].n)
    if (n > rareBound) continue
    counted.push({ gram, n })
    // A trigram this rare decides almost alone.
    if (n <= cap) break
  }
  if (counted.length === 0) return null
  const rare = counted.sort((x, y) => x.n - y.n).slice(0, MAX_RARE).map((c) => c.gram)
  const p = containsPattern(keyword)
  const found = await sql<{ id: number }>`select r.id from reports_fts f join reports r on r.id = f.rowid
    where reports_fts match ${rare.map(ftsString).join(' AND ')}
      and (lower(r.real_name) like ${p} escape ${'\\'} or r.mobile like ${p} escape ${'\\'})
    limit ${cap + 1}`.execute(db)
  return found.rows.length > cap ? null : found.rows.map((r) => Number(r.id))
}

const wordGram = /^[\p{L}\p{N}]{3}$/u
const PLANNED_GRAMS = 4

/** The rows PostgreSQL's planner expects each query to find, from the columns' statistics (nothing is read). */
async function plannedRows(db: Kysely<DB>, queries: RawBuilder<unknown>[]): Promise<number[] | null> {
  const explained = await sql<{ 'QUERY PLAN': { Plan: PlanNode }[] }>`explain (format json) ${sql.join(queries, sql` union all `)}`.execute(db)
  const top = explained.rows[0]?.['QUERY PLAN']?.[0]?.Plan
  const parts = queries.length === 1 ? [top] : top?.['Node Type'] === 'Append' ? top.Plans : undefined
  if (!parts || parts.length !== queries.length) return null
  return parts.map((p) => Number(p?.['Plan Rows']))
}

interface PlanNode {
  'Node Type': string
  'Plan Rows': number
  Plans?: PlanNode[]
}

/**
 * On PostgreSQL: a GIN scan of the whole keyword reads every one of its trigrams' lists, and an
 * 11-digit mobile holds "000", which is in every report. So the planner's estimate picks each
 * side's rarest trigrams, the index is asked for those, and the containment test, kept out of the
 * index (`|| ''`), decides on what they find. Null when a side has no rare trigram, or past the cap.
 * The estimate of a trigram from a column's sample is coarse (one in 4000 reports was taken for
 * one in 10 000): the side's next rarest trigrams go into the index's question too, each one a
 * short list to read that can only make the reports to read fewer.
 */
async function postgresNameCandidates(db: Kysely<DB>, keyword: string, cap: number, rareBound: number): Promise<number[] | null> {
  const chars = Array.from(keyword.toLowerCase())
  const words = [...new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join('')))].filter((g) => wordGram.test(g))
  if (words.length === 0) return null
  // A plan per trigram and side costs the planner: a few trigrams spread over the keyword.
  const step = Math.max(1, Math.ceil((words.length - 1) / (PLANNED_GRAMS - 1)))
  const grams = [...new Set([...words.filter((_, i) => i % step === 0), words[words.length - 1]])].slice(0, PLANNED_GRAMS)
  const sides = [sql`lower(${sql.ref('real_name')})`, sql`${sql.ref('mobile')}`]
  const holds = (side: RawBuilder<unknown>, gram: string) => sql<boolean>`${side} like ${`%${gram}%`}`
  const rows = await plannedRows(db, sides.flatMap((side) => grams.map((g) => sql`select 1 from reports where ${holds(side, g)}`)))
  if (!rows) return null
  const p = containsPattern(keyword)
  const conditions: RawBuilder<boolean>[] = []
  for (const [k, side] of sides.entries()) {
    const rare = grams
      .map((gram, i) => ({ gram, n: rows[k * grams.length + i] }))
      .filter((c) => c.n <= Math.max(rareBound, NARROWING_TRIGRAM))
      .sort((x, y) => x.n - y.n)
      .slice(0, MAX_RARE)
    if (rare.length === 0 || rare[0].n > rareBound) return null
    conditions.push(sql<boolean>`(${sql.join([...rare.map((c) => holds(side, c.gram)), sql`(${side} || '') like ${p} escape ${'\\'}`], sql` and `)})`)
  }
  return capped(db.selectFrom('reports').select('id').where(sql<boolean>`(${sql.join(conditions, sql` or `)})`).limit(cap + 1).execute(), cap)
}

/**
 * Reports whose client name or mobile contains the keyword (the containment test itself, on what
 * the index finds); null when no index serves it, no trigram of it is rare enough, or past the cap.
 */
export async function reportNameCandidates(db: Kysely<DB>, keyword: string, cap = CANDIDATE_CAP, rareBound = RARE_TRIGRAM): Promise<number[] | null> {
  return isPostgres(db) ? postgresNameCandidates(db, keyword, cap, rareBound) : sqliteNameCandidates(db, keyword, cap, rareBound)
}
/**
 * Projects whose title contains the keyword, exactly as the containment test says (the index
 * narrows, the test runs on what it finds); null past the cap.
 */
export async function titleCandidates(db: Kysely<DB>, keyword: string, cap = CANDIDATE_CAP): Promise<number[] | null> {
  const plan = planTitleSearch(keyword, isPostgres(db) ? 'postgres' : 'sqlite')
  const contains = sql<boolean>`lower(${sql.ref('h.title')}) like ${plan.pattern} escape ${'\\'}`
  let q = db.selectFrom('houses as h').select('h.id').where(contains)
  if (plan.index === 'fts') q = q.where('h.id', 'in', sql<number>`(select rowid from houses_fts where houses_fts match ${plan.match})`)
  if (plan.index === 'grams') q = q.where('h.id', 'in', db.selectFrom('house_title_grams').select('house_id').where('gram', '=', plan.gram))
  return capped(q.limit(cap + 1).execute(), cap)
}

/** Past this many projects, a title piece is not worth looking up per report: the walk reads each report's project instead. */
export const GRAM_LIST_CAP = 5000

/**
 * The keyword's first one or two characters, as the title-gram table holds them: every project
 * whose title contains the keyword holds them (others too). Null when more than `cap` projects do.
 */
export async function titleGramOf(db: Kysely<DB>, keyword: string, cap = GRAM_LIST_CAP): Promise<string | null> {
  const gram = Array.from(keyword.toLowerCase()).slice(0, 2).join('')
  // Past the cap or not, from the index alone: is there a project after the first `cap`?
  const past = await db.selectFrom('house_title_grams').select('house_id').where('gram', '=', gram).orderBy('house_id').limit(1).offset(cap).executeTakeFirst()
  return past ? null : gram
}
