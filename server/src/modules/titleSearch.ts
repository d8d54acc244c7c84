// Keyword search over project titles, by an index on both databases. Titles are folded to lower
// case; a keyword is "contained in the title", with `%`, `_` and `\` taken literally.
// - 3 or more characters: SQLite's FTS5 trigram index, PostgreSQL's pg_trgm index.
// - 1 or 2 characters (too short for a trigram), and on PostgreSQL a keyword with no run of
//   three letters or digits (pg_trgm makes trigrams of words only): the title-gram table, which
//   holds every 1- and 2-character piece of every title (kept by the database's triggers),
//   looked up by the keyword's first two characters.
// Either index only narrows: the containment test itself runs on the rows it finds.
import type { Dialect } from '../db/database'

/** A LIKE pattern for "contains", with the pattern's own wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export type TitleSearch =
  | { index: 'fts'; match: string; pattern: string }
  | { index: 'trgm'; pattern: string }
  | { index: 'grams'; gram: string; pattern: string }

const characters = (text: string) => Array.from(text)

export function planTitleSearch(keyword: string, dialect: Dialect): TitleSearch {
  const folded = keyword.toLowerCase()
  const chars = characters(folded)
  const pattern = containsPattern(keyword)
  // An FTS5 string: everything between double quotes is literal, a quote written twice.
  if (dialect === 'sqlite' && chars.length >= 3) return { index: 'fts', match: `"${folded.replace(/"/g, '""')}"`, pattern }
  if (dialect === 'postgres' && /[\p{L}\p{N}]{3}/u.test(folded)) return { index: 'trgm', pattern }
  return { index: 'grams', gram: chars.slice(0, 2).join(''), pattern }
}

