// Which picture stands for a project before its record has come: its first one, as the detail
// lists them. Anyone may see it, as anyone may open a project's detail.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { findPictures, houseExists } from '../data/houses'

export type CoverAnswer = { picture: string } | { refused: string }

// An id as the detail takes it; anything else names no project.
const PROJECT_ID = /^[1-9][0-9]{0,9}$/
const MAX_ID = 2147483647
// Only pictures this service serves: the address is answered as a redirect, and must not lead away.
const OWN_PICTURE = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9/_.-]*$/

export async function houseCover(db: Kysely<DB>, id: unknown): Promise<CoverAnswer> {
  if (typeof id !== 'string' || !PROJECT_ID.test(id) || Number(id) > MAX_ID) return { refused: '楼盘不存在' }
  const houseId = Number(id)
  const [first] = await findPictures(db, [houseId])
  if (first && OWN_PICTURE.test(first.img) && !first.img.includes('..')) return { picture: first.img }
  return { refused: (await houseExists(db, houseId)) ? '楼盘没有图片' : '楼盘不存在' }
}
