// Keyword candidates for the report lists, found by index: reports whose client name or mobile
// may contain the keyword (FTS5 trigram on SQLite, pg_trgm on PostgreSQL), and projects whose
// title may (the house list's title search). Either answers null when no index serves the keyword
// (too short for a trigram) or when more than `cap` rows match: a common keyword is then better
// served by the agent's own reports walked newest first, which stops at the page's end. The
// containment test itself always runs on what is found, so the rows are the same either way.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { isPostgres } from '../push/signal'
import { containsPattern, planTitleSearch } from '../modules/titleSearch'

/** Past this many matches a keyword's candidates are not worth listing. */
export const CANDIDATE_CAP = 500

const letterRun = /[\p{L}\p{N}]{3}/u

async function capped(rows: Promise<{ id: number }[]>, cap: number): Promise<number[] | null> {
  const found = await rows
  return found.length > cap ? null : found.map((r) => Number(r.id))
}

/** Reports whose client name or mobile may contain the keyword; null when no index serves it or past the cap. */
export async function reportNameCandidates(db: Kysely<DB>, keyword: string, cap = CANDIDATE_CAP): Promise<number[] | null> {
  const folded = keyword.toLowerCase()
  if (isPostgres(db)) {
    if (!letterRun.test(folded)) return null
    const p = containsPattern(keyword)
    return capped(
      db
        .selectFrom('reports')
        .select('id')
        .where((eb) => eb.or([sql<boolean>`lower(${sql.ref('real_name')}) like ${p} escape ${'\\'}`, sql<boolean>`${sql.ref('mobile')} like ${p} escape ${'\\'}`]))
        .limit(cap + 1)
        .execute(),
      cap,
    )
  }
  if (Array.from(folded).length < 3) return null
  // An FTS5 string: everything between double quotes is literal, a quote written twice.
  const match = `"${folded.replace(/"/g, '""')}"`
  return capped(sql<{ id: number }>`select rowid as id from reports_fts where reports_fts match ${match} limit ${cap + 1}`.execute(db).then((r) => r.rows), cap)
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
