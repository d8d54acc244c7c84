// Uploaded pictures: the file lives in the upload folder under `file_name`.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'

export interface UploadRow {
  id: number
  user_id: number
  file_name: string
}

export async function insertUpload(db: Kysely<DB>, userId: number, fileName: string, mime: string, size: number): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: fileName, mime, size, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findUploadById(db: Kysely<DB>, id: number): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id', 'file_name']).where('id', '=', id).executeTakeFirst()
}

/** The upload only when it belongs to this agent. */
export async function findOwnUpload(db: Kysely<DB>, userId: number, id: number): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .select(['id', 'user_id', 'file_name'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}
