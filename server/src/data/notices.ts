// Platform notices and the marks of who read them. The app sees only published notices whose
// publish time has come (a scheduled one appears, unread for everyone, when its time comes).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { MAX_PAGE_SIZE } from '../../../contract/envelope'
import { nowSeconds } from '../lib/clock'

export interface NoticeRow {
  id: number
  title: string
  content: string
  published_at: number
  is_read: number
}

/** Every notice, newest first, with the agent's read mark (none for a caller without one). */
export async function listNotices(db: Kysely<DB>, userId: number | null, now = nowSeconds()): Promise<Omit<NoticeRow, 'content'>[]> {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (join) =>
      join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId ?? 0),
    )
    .select(['notices.id', 'notices.title', 'notices.published_at', 'notice_reads.read_at'])
    .where('notices.state', '=', 'published')
    .where('notices.published_at', '<=', now)
    .orderBy('notices.published_at', 'desc')
    .orderBy('notices.id', 'desc')
    // The list comes whole; the bound only keeps one answer from growing without end.
    .limit(MAX_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, published_at: Number(r.published_at), is_read: r.read_at === null ? 0 : 1 }))
}

export async function findNotice(db: Kysely<DB>, id: number, now = nowSeconds()): Promise<Omit<NoticeRow, 'is_read'> | undefined> {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'published_at'])
    .where('id', '=', id)
    .where('state', '=', 'published')
    .where('published_at', '<=', now)
    .executeTakeFirst()
}

export async function markNoticeRead(db: Kysely<DB>, noticeId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}

export async function insertNotice(db: Kysely<DB>, notice: { title: string; content: string; published_at: number }): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
  return row.id
}
