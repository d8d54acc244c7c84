// The console's reads and writes of news, notices and banners: every row whatever its state.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ContentState } from '../db/tables/catalogue'
import type { ContentKind } from '../../../contract/adminContent'

/**
 * `satisfies` makes the compiler check that each kind has a table in the schema, while `as const`
 * keeps the exact names.
 */
export const CONTENT_TABLE = { news: 'news', notice: 'notices', banner: 'banners' } as const satisfies Record<ContentKind, keyof DB>

/** A row of any of the three, with what one kind lacks filled in. */
export interface ContentRow {
  id: number
  title: string
  img: string
  content: string
  sort: number
  state: ContentState
  /**
   * For a draft this is the time it was written.
   */
  published_at: number
}

export interface ContentFields {
  title: string
  img: string
  content: string
  sort: number
}

// The three tables share id, title, state and published_at; the rest is per kind.
const columns = (kind: ContentKind, withContent: boolean) => {
  // A column the kind's table lacks is selected as a constant under the same name, so each kind
  // returns the same seven columns and the casts to ContentRow hold.
  const img = kind === 'notice' ? sql<string>`''`.as('img') : sql.ref<string>('img').as('img')
  // Lists pass withContent = false and get an empty content, which spares loading the full texts
  // for each page.
  const content = kind === 'banner' || !withContent ? sql<string>`''`.as('content') : sql.ref<string>('content').as('content')
  const sort = kind === 'banner' ? sql.ref<number>('sort').as('sort') : sql<number>`0`.as('sort')
  return [sql.ref<number>('id').as('id'), sql.ref<string>('title').as('title'), img, content, sort, sql.ref<ContentState>('state').as('state'), sql.ref<number>('published_at').as('published_at')]
}

/**
 * Database drivers may return 64-bit integers as strings; callers get real numbers.
 */
const normal = (r: ContentRow): ContentRow => ({ ...r, id: Number(r.id), sort: Number(r.sort), published_at: Number(r.published_at) })

export async function listContent(db: Kysely<DB>, kind: ContentKind, pattern: string | null, limit: number, offset: number): Promise<{ rows: ContentRow[]; total: number }> {
  // The cast is for the types alone, letting one query serve the three tables; at run time a
  // banner still reads from `banners`.
  const table = CONTENT_TABLE[kind] as 'news'
  let q = db.selectFrom(table)
  // Only the title is lowercased here, so the caller must pass the pattern in lower case, with its
  // own % wildcards and with literal %, _ and backslash escaped by a backslash. Null or an empty
  // pattern lists everything.
  if (pattern) q = q.where(sql<boolean>`lower(${sql.ref('title')}) like ${pattern} escape ${'\\'}`)
  // Banners follow their sort number, news and notices come newest first. The id settles ties, so
  // rows with equal values don't move between pages.
  const order = kind === 'banner' ? [sql`sort`, sql`id`] : [sql`published_at desc`, sql`id desc`]
  // Both queries build on the same filtered `q`, but only the first is paged: with 45 matches,
  // limit 20 and offset 40 give 5 rows and a total of 45.
  const [rows, total] = await Promise.all([
    q.select(columns(kind, false)).orderBy(order[0]).orderBy(order[1]).limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: (rows as unknown as ContentRow[]).map(normal), total: Number(total.n) }
}

export async function findContent(db: Kysely<DB>, kind: ContentKind, id: number): Promise<ContentRow | undefined> {
  const table = CONTENT_TABLE[kind] as 'news'
  const row = await db.selectFrom(table).select(columns(kind, true)).where(sql.ref('id'), '=', id).executeTakeFirst()
  return row ? normal(row as unknown as ContentRow) : undefined
}

/**
 * Picks the fields the kind's table has and silently drops the others, such as `sort` for news. A
 * new field must be added here and in `columns`.
 */
function kindValues(kind: ContentKind, f: ContentFields): Record<string, string | number> {
  if (kind === 'news') return { title: f.title, img: f.img, content: f.content }
  if (kind === 'notice') return { title: f.title, content: f.content }
  return { title: f.title, img: f.img, sort: f.sort }
}

/** A new draft; its publish time is when it was written until it is published. */
export async function insertContent(db: Kysely<DB>, kind: ContentKind, f: ContentFields, now: number): Promise<number> {
  const row = await db
    .insertInto(CONTENT_TABLE[kind] as 'news')
    .values({ ...kindValues(kind, f), state: 'draft', published_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Leaves state and publish time alone, so editing a published item keeps it published. An unknown
 * id changes nothing and raises no error.
 */
export async function updateContent(db: Kysely<DB>, kind: ContentKind, id: number, f: ContentFields): Promise<void> {
  await db.updateTable(CONTENT_TABLE[kind] as 'news').set(kindValues(kind, f) as never).where('id', '=', id).execute()
}

export async function setContentState(db: Kysely<DB>, kind: ContentKind, id: number, state: ContentState, publishedAt?: number): Promise<void> {
  await db
    .updateTable(CONTENT_TABLE[kind] as 'news')
    .set(publishedAt === undefined ? { state } : { state, published_at: publishedAt })
    .where('id', '=', id)
    .execute()
}
