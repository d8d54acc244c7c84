// News articles, newest first.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { NewsTable } from '../db/tables/catalogue'
import type { Paging } from '../lib/paging'

export type NewsRow = Selectable<NewsTable>

export async function findNewsPage(db: Kysely<DB>, paging: Paging): Promise<Omit<NewsRow, 'content'>[]> {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'img', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
}

export async function findNews(db: Kysely<DB>, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertNews(db: Kysely<DB>, rows: Insertable<NewsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('news').values(rows).execute()
}
