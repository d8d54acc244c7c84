// News articles, newest first. The app sees only what is published and whose publish time has
// come: a scheduled article shows by itself when its time comes, with no timer to lose.
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { NewsTable } from '../db/tables/catalogue'
import type { Paging } from '../lib/paging'
import { nowSeconds } from '../lib/clock'

export type NewsRow = Selectable<NewsTable>

export async function findNewsPage(db: Kysely<DB>, paging: Paging, now = nowSeconds()): Promise<Pick<NewsRow, 'id' | 'title' | 'img' | 'published_at'>[]> {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'img', 'published_at'])
    .where('state', '=', 'published')
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute()
}

export async function findNews(db: Kysely<DB>, id: number, now = nowSeconds()): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).where('state', '=', 'published').where('published_at', '<=', now).executeTakeFirst()
}

export async function insertNews(db: Kysely<DB>, rows: Insertable<NewsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('news').values(rows).execute()
}
