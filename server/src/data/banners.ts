// The home screen's banners: published ones whose publish time has come, in their order.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'

export async function listBanners(db: Kysely<DB>, now = nowSeconds()): Promise<{ id: number; img: string }[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'img'])
    .where('state', '=', 'published')
    .where('published_at', '<=', now)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function insertBanners(db: Kysely<DB>, imgs: string[], now = nowSeconds()): Promise<void> {
  if (imgs.length) await db.insertInto('banners').values(imgs.map((img, sort) => ({ img, sort, published_at: now }))).execute()
}
