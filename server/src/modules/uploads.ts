// Picture uploads: recognised by their first bytes (never by name or declared type), stored as
// WebP under a random name (or, when they do not decode, as they came with the extension of
// what they really are).
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Multipart } from '@fastify/multipart'
import type { DB } from '../db/schema'
import type { UploadAnswer } from '../../../contract/account'
import { insertUpload, type PictureStore } from '../data/uploads'
import { Refusal } from '../lib/envelope'
import { toWebp } from './pictures'

export interface PictureKind {
  ext: string
  mime: string
}

const startsWith = (bytes: Buffer, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** JPEG, PNG, WebP or GIF by their magic numbers; null for anything else (SVG included). */
export function detectPicture(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: '.jpg', mime: 'image/jpeg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: '.png', mime: 'image/png' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: '.gif', mime: 'image/gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: '.webp', mime: 'image/webp' }
  return null
}

const WEBP: PictureKind = { ext: '.webp', mime: 'image/webp' }

export const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 图片'
export const PICTURE_TOO_LARGE = '图片不能超过5MB'

export function uploadAddress(fileName: string): string {
  return `/uploads/${fileName}`
}

/**
 * Uploads live under a random name that is never written twice, so a browser may keep them for
 * good; the demo pictures keep their names across a reseed and are kept for a day.
 */
export function uploadCachePolicy(relativePath: string): string {
  return /^[0-9a-f]{32}(\.[a-z0-9]+)+$/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400'
}

export async function storePicture(db: Kysely<DB>, store: PictureStore, userId: number, bytes: Buffer): Promise<UploadAnswer> {
  if (bytes.length === 0) throw new Refusal('请选择图片')
  const detected = detectPicture(bytes)
  if (!detected) throw new Refusal(NOT_A_PICTURE)
  // Kept as WebP at the size the app shows; a picture whose bytes do not decode is kept as sent.
  const webp = await toWebp(bytes)
  const kind = webp ? WEBP : detected
  const stored = webp ? webp.bytes : bytes
  const fileName = `${randomBytes(16).toString('hex')}${kind.ext}`
  await store.put(fileName, stored, kind.mime)
  try {
    const id = await insertUpload(db, userId, fileName, kind.mime, stored.length)
    return { id, img: uploadAddress(fileName) }
  } catch (err) {
    await store.remove(fileName)
    throw err
  }
}

export interface PictureForm {
  token: unknown
  file: Buffer | null
}

/**
 * Reads the upload form: the token field and the one file part (any field name). The whole form
 * is read before anything is decided, so the parts may come in any order.
 */
export async function readPictureForm(parts: AsyncIterable<Multipart>): Promise<PictureForm> {
  const form: PictureForm = { token: undefined, file: null }
  try {
    for await (const part of parts) {
      if (part.type === 'file') form.file = await part.toBuffer()
      else if (part.fieldname === 'token') form.token = part.value
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(PICTURE_TOO_LARGE)
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片')
    // The form parser's own errors (a cut-off or malformed form) carry no status: the caller's fault.
    if ((err as { statusCode?: unknown }).statusCode === undefined) throw new Refusal('图片上传不完整，请重新上传')
    throw err
  }
  return form
}
