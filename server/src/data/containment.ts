// The containment tests of keyword search in SQL, on a pattern from containsPattern (lower case,
// "\\" escapes): one way to write them for every list.
import { sql } from 'kysely'

/** `column`, folded to lower case, contains the pattern. */
export const lowerContains = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape ${'\\'}`

/** A person's name (folded) or mobile contains the pattern; `table` is the row's alias, if any. */
export function nameOrMobileHolds(pattern: string, table?: string) {
  const column = (name: string) => (table ? `${table}.${name}` : name)
  return sql<boolean>`(${lowerContains(column('real_name'), pattern)} or ${sql.ref(column('mobile'))} like ${pattern} escape ${'\\'})`
}
