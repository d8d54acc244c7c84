// Uploaded pictures: the record of each upload, and the store its file lives in under `file_name`.
import fs from 'node:fs/promises'
import path from 'node:path'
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

/**
 * Where picture files live: a folder (UPLOAD_DIR, shared by every process that serves them) or
 * the database. Either way a file is served at /uploads/<name>.
 */
export interface PictureStore {
  kind: 'folder' | 'database'
  /** Keeps a new file; fails if the name is taken, unless `replace`. */
  put(name: string, bytes: Buffer, mime: string, opts?: { replace?: boolean }): Promise<void>
  remove(name: string): Promise<void>
}

export function folderPictureStore(uploadDir: string): PictureStore {
  return {
    kind: 'folder',
    async put(name, bytes, _mime, opts) {
      const file = path.join(uploadDir, name)
      await fs.mkdir(path.dirname(file), { recursive: true })
      await fs.writeFile(file, bytes, { flag: opts?.replace ? 'w' : 'wx' })
    },
    async remove(name) {
      await fs.rm(path.join(uploadDir, name), { force: true })
    },
  }
}

export function databasePictureStore(db: Kysely<DB>): PictureStore {
  return {
    kind: 'database',
    async put(name, bytes, mime, opts) {
      const row = { name, mime, bytes, created_at: nowSeconds() }
      const insert = db.insertInto('upload_files').values(row)
      await (opts?.replace ? insert.onConflict((oc) => oc.column('name').doUpdateSet({ mime, bytes, created_at: row.created_at })) : insert).execute()
    },
    async remove(name) {
      await db.deleteFrom('upload_files').where('name', '=', name).execute()
    },
  }
}

export async function readUploadFile(db: Kysely<DB>, name: string): Promise<{ mime: string; bytes: Buffer } | undefined> {
  return db.selectFrom('upload_files').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst()
}

export function pictureStoreFor(settings: { uploadStore: 'folder' | 'database'; uploadDir: string }, db: Kysely<DB>): PictureStore {
  return settings.uploadStore === 'database' ? databasePictureStore(db) : folderPictureStore(settings.uploadDir)
}
