// The home screen's banners.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export async function listBanners(db: Kysely<DB>): Promise<{ id: number; img: string }[]> {
  return db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute()
}

export async function insertBanners(db: Kysely<DB>, imgs: string[]): Promise<void> {
  if (imgs.length) await db.insertInto('banners').values(imgs.map((img, sort) => ({ img, sort }))).execute()
}
