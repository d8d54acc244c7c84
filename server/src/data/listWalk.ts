// Operators' lists read in bounded stretches. A broad filter, a common keyword or a deep page
// costs more queries, never a longer one: each query reads at most one stretch of an index (or of
// a list of candidate ids), so none holds a reader thread or the pool for long. The total counts
// up to a cap and says when it stopped there.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/schema'
import { isPostgres } from '../push/signal'

export type Direction = 'asc' | 'desc'

/**
 * The matching ids of the next stretch, in list order; `done` once nothing follows them. Asked for
 * a count only, a walk may answer with `count` and no ids: one row back instead of a thousand;
 * told how many ids are wanted, it may make the stretch that short.
 */
export interface Stretch {
  ids: number[]
  count?: number
  done: boolean
}

export type Walk = (countOnly?: boolean, wanted?: number) => Promise<Stretch>

/**
 * Index entries scanned per query where the index alone decides, rows read per query where a
 * keyword is tested on each (with a query each for the stretch's projects and agents), and
 * candidate ids per query.
 */
export interface WalkSizes {
  scan: number
  keyword: number
  chunk: number
}

// 2000 index entries took 1.8 ms to read as rows, and up to 9 ms through a reader thread; a
// settlement export's 300-entry keyword stretches (each with its report) up to 10 ms.
export const WALK_SIZES: WalkSizes = { scan: 1000, keyword: 200, chunk: 500 }

/** Whole rows read per query by their ids: each is a read of its own page of the table. */
export const ROWS_PER_READ = 100

/**
 * `column` is one of these ids, as one parameter (an array on PostgreSQL, a JSON list on SQLite):
 * the statement's text is the same for any count, so it stays prepared, and a long IN list costs
 * PostgreSQL's planner a parameter each.
 */
export function idsIn(db: Kysely<DB>, column: string, ids: readonly number[]): RawBuilder<boolean> {
  if (isPostgres(db)) return sql<boolean>`${sql.ref(column)} = any(${[...ids]}::int[])`
  return sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`
}

/** `read` over the items `size` at a time, the answers in the order asked. */
export async function inChunks<T, R>(items: readonly T[], read: (chunk: T[]) => Promise<R[]>, size = ROWS_PER_READ): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await read(items.slice(i, i + size))))
  return out
}

/** Past this many matches a list's total stops counting and says so. */
export const TOTAL_CAP = 10_000

/**
 * Stretches read for the total once the page is full: a filter that matches sparsely (a short
 * keyword no index narrows) would otherwise read thousands of stretches to reach the cap, and the
 * operator waits seconds for a figure; past this the total is "at least" what was seen.
 */
export const COUNT_STRETCHES = 100

/** A query of ids in list order. */
export type IdQuery = SelectQueryBuilder<any, any, { id: number }>

export interface StretchWalk {
  db: Kysely<DB>
  direction: Direction
  /**
   * The entries after `after` (null: from the start) in list order, by an index that serves the
   * filter's indexed part in that order; the walk adds the limit.
   */
  entries(after: number | null): IdQuery
  /** The ids after `after` up to `last` (included, list order) that pass the whole filter; unset when the entries alone decide. */
  test?(after: number | null, last: number): IdQuery
  stretch: number
}

export function stretchWalk(o: StretchWalk): Walk {
  let after: number | null = null
  let done = false
  const edge = o.direction === 'asc' ? sql`max(id)` : sql`min(id)`
  const counted = async (q: IdQuery) => (await sql<{ n: number; edge: number | null }>`select count(*) as n, ${edge} as edge from (${q}) as s`.execute(o.db)).rows[0]
  return async (countOnly = false, wanted = o.stretch) => {
    if (done) return { ids: [], done }
    // With a test, or for a count, the stretch's entries are needed only as how many and the last.
    if (o.test || countOnly) {
      const stretch = await counted(o.entries(after).limit(o.stretch))
      const n = Number(stretch.n)
      done = n < o.stretch
      if (n === 0) return { ids: [], done }
      const from = after
      after = Number(stretch.edge)
      if (!o.test) return { ids: [], count: n, done }
      const tested = o.test(from, after)
      if (countOnly) return { ids: [], count: Number((await counted(tested)).n), done }
      return { ids: (await tested.execute()).map((r) => Number(r.id)), done }
    }
    // The entries alone decide: a page needs only its own rows read.
    const limit = Math.max(1, Math.min(o.stretch, wanted))
    const ids = (await o.entries(after).limit(limit).execute()).map((r) => Number(r.id))
    done = ids.length < limit
    if (ids.length) after = ids[ids.length - 1]
    return { ids, done }
  }
}

/**
 * A walk whose every query reads the next `stretch` entries in list order with what the rest of
 * the filter needs, and `pick` keeps those that pass (in the same order).
 */
export function rowWalk<R extends { id: number }>(stretch: number, read: (after: number | null, limit: number) => Promise<R[]>, pick: (rows: R[]) => Promise<number[]>): Walk {
  let after: number | null = null
  let done = false
  return async () => {
    if (done) return { ids: [], done }
    const rows = await read(after, stretch)
    done = rows.length < stretch
    if (rows.length === 0) return { ids: [], done }
    after = Number(rows[rows.length - 1].id)
    return { ids: await pick(rows), done }
  }
}

/** The candidates that pass the whole filter, in list order, `chunk` ids per query. */
export function candidateWalk(candidates: readonly number[], direction: Direction, chunk: number, test: (ids: number[]) => Promise<number[]>): Walk {
  const sorted = [...new Set(candidates)].sort((a, b) => (direction === 'asc' ? a - b : b - a))
  let at = 0
  return async () => {
    if (at >= sorted.length) return { ids: [], done: true }
    const ids = sorted.slice(at, at + chunk)
    at += chunk
    return { ids: await test(ids), done: at >= sorted.length }
  }
}

export interface WalkedPage {
  /** The page's ids in list order. */
  ids: number[]
  /** Exact when not capped; otherwise at least this many match (the cap, or what was counted). */
  total: number
  capped: boolean
}

/**
 * One page of a walk and its total: walks until the page is full, then counts on up to the cap
 * for at most `countStretches` more stretches.
 */
export async function walkPage(walk: Walk, offset: number, size: number, cap = TOTAL_CAP, countStretches = COUNT_STRETCHES): Promise<WalkedPage> {
  const pageEnd = offset + size
  const ids: number[] = []
  let seen = 0
  let counting = 0
  for (;;) {
    const stretch = await walk(seen >= pageEnd, pageEnd - seen)
    if (stretch.count !== undefined) seen += stretch.count
    else {
      for (const id of stretch.ids) {
        if (seen >= offset && seen < pageEnd) ids.push(id)
        seen++
      }
    }
    if (stretch.done) return { ids, total: Math.min(seen, cap), capped: seen > cap }
    if (seen >= pageEnd && (seen > cap || counting++ >= countStretches)) return { ids, total: Math.min(seen, cap), capped: true }
  }
}

/** Every match of a walk in batches of about `size` ids (an export's rows), in list order. */
export async function* walkBatches(walk: Walk, size: number): AsyncGenerator<number[]> {
  let batch: number[] = []
  for (;;) {
    const stretch = await walk()
    batch.push(...stretch.ids)
    while (batch.length >= size) {
      yield batch.slice(0, size)
      batch = batch.slice(size)
    }
    if (stretch.done) break
  }
  if (batch.length) yield batch
}
