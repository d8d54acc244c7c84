// News, notices and banners as the console edits them. What an editor writes is cleaned before it
// is stored; publishing may be scheduled (the app's queries hide it until its time); each change
// is one transaction with its audit row.
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema'
import type { AdminContentRecord, AdminPublishAnswer, ContentKind, ContentStatus } from '../../../contract/adminContent'
import { jobPushed } from '../data/pushJobs'
import { findContent, insertContent, listContent, setContentState, updateContent, type ContentFields, type ContentRow } from '../data/adminContent'
import { writeAudit } from '../data/audit'
import type { SignedInOperator } from '../data/sessions'
import { nowSeconds } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import type { Paging } from '../lib/paging'
import { operatorActor } from './adminAudit'
import { formatLocalMinute, parseLocalMinute } from './localTime'
import { queueNoticePush, runNoticePush } from './noticePush'
import { sanitizeEditorHtml } from './richText'
import { containsPattern } from './titleSearch'

const NAMES: Record<ContentKind, string> = { news: '资讯', notice: '公告', banner: '轮播图' }
const TITLE_LIMIT: Record<ContentKind, number> = { news: 200, notice: 200, banner: 100 }
/** Far above any article; keeps one save from filling the database. */
export const MAX_CONTENT_LENGTH = 200_000
const MAX_SORT = 9999
// Pictures are the service's own uploads (the app's checked upload) or the bundled demo ones.
const PICTURE_PATH = /^\/uploads\/(?:seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/

const STATUS_TEXT: Record<ContentStatus, string> = { draft: '草稿', scheduled: '定时发布', published: '已发布' }

export function contentStatus(row: Pick<ContentRow, 'state' | 'published_at'>, now: number): ContentStatus {
  if (row.state !== 'published') return 'draft'
  return row.published_at > now ? 'scheduled' : 'published'
}

function record(kind: ContentKind, row: ContentRow, zone: string, now: number, withContent: boolean): AdminContentRecord {
  const status = contentStatus(row, now)
  const out: AdminContentRecord = {
    id: row.id,
    kind,
    title: row.title,
    img: row.img,
    sort: row.sort,
    status,
    status_text: STATUS_TEXT[status],
    // Banners from before publishing existed carry no time.
    publish_time: status === 'draft' || row.published_at === 0 ? '' : formatLocalMinute(row.published_at, zone),
  }
  if (withContent) out.content = row.content
  return out
}

export async function contentList(db: Kysely<DB>, kind: ContentKind, keyword: string, paging: Paging, zone: string) {
  const { rows, total } = await listContent(db, kind, keyword ? containsPattern(keyword) : null, paging.size, paging.offset)
  const now = nowSeconds()
  return { data: rows.map((r) => record(kind, r, zone, now, false)), total, page: paging.page, pagesize: paging.size }
}

async function existing(db: Kysely<DB>, kind: ContentKind, id: number): Promise<ContentRow> {
  const row = await findContent(db, kind, id)
  if (!row) throw new Refusal(`${NAMES[kind]}不存在`)
  return row
}

export async function contentDetail(db: Kysely<DB>, kind: ContentKind, id: number, zone: string): Promise<AdminContentRecord> {
  return record(kind, await existing(db, kind, id), zone, nowSeconds(), true)
}

export interface ContentInput {
  title?: unknown
  img?: unknown
  content?: unknown
  sort?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Visible text or a picture: an article of blanks and empty paragraphs is no article. */
const hasBody = (html: string) => /<img\b/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== ''

/** Checks and cleans what the editor sent; the cleaned HTML is what gets stored. */
export function readContentFields(kind: ContentKind, input: ContentInput): ContentFields {
  const title = text(input.title)
  if (!title) throw new Refusal('请填写标题')
  if (title.length > TITLE_LIMIT[kind]) throw new Refusal(`标题不能超过${TITLE_LIMIT[kind]}个字`)

  const img = kind === 'notice' ? '' : text(input.img)
  if (img && !PICTURE_PATH.test(img)) throw new Refusal('图片须是上传的图片')
  if (kind === 'banner' && !img) throw new Refusal('请上传轮播图图片')

  let content = ''
  if (kind !== 'banner') {
    if (input.content !== undefined && typeof input.content !== 'string') throw new Refusal('内容格式有误')
    const raw = (input.content as string | undefined) ?? ''
    if (raw.length > MAX_CONTENT_LENGTH) throw new Refusal('内容过长')
    content = sanitizeEditorHtml(raw)
    if (!hasBody(content)) throw new Refusal('请填写内容')
  }

  let sort = 0
  if (kind === 'banner' && input.sort !== undefined && input.sort !== null && input.sort !== '') {
    sort = Number(input.sort)
    if (!Number.isInteger(sort) || sort < 0 || sort > MAX_SORT) throw new Refusal(`排序须是0至${MAX_SORT}的整数`)
  }
  return { title, img, content, sort }
}

const snapshot = (f: ContentFields | ContentRow) => ({ title: f.title, img: f.img, content: f.content, sort: f.sort })

/** A new draft, or an edit that keeps the item's state; answers its id. */
export async function saveContent(db: Kysely<DB>, operator: SignedInOperator, kind: ContentKind, id: number | undefined, input: ContentInput): Promise<number> {
  const fields = readContentFields(kind, input)
  return db.transaction().execute(async (trx) => {
    if (id === undefined) {
      const newId = await insertContent(trx, kind, fields, nowSeconds())
      await writeAudit(trx, { actor: operatorActor(operator), action: 'content_create', record: `${kind}:${newId}`, before: null, after: { ...snapshot(fields), state: 'draft' } })
      return newId
    }
    const before = await existing(trx, kind, id)
    await updateContent(trx, kind, id, fields)
    await writeAudit(trx, { actor: operatorActor(operator), action: 'content_edit', record: `${kind}:${id}`, before: snapshot(before), after: snapshot(fields) })
    return id
  })
}

export interface PublishInput {
  publish_time?: unknown
  push?: unknown
}

/** Publishes at once or at a local time still ahead; a notice published at once may be pushed to every agent. */
export async function publishContent(
  db: Kysely<DB>,
  log: FastifyBaseLogger,
  operator: SignedInOperator,
  kind: ContentKind,
  id: number,
  input: PublishInput,
  zone: string,
): Promise<AdminPublishAnswer> {
  const now = nowSeconds()
  const when = text(input.publish_time)
  let at = now
  if (when) {
    const parsed = parseLocalMinute(when, zone)
    if (parsed === null) throw new Refusal('发布时间格式应为 YYYY-MM-DD HH:MM')
    if (parsed <= now) throw new Refusal('定时发布的时间须晚于现在')
    at = parsed
  }
  const push = input.push === 1 || input.push === '1' || input.push === true
  if (push && kind !== 'notice') throw new Refusal('只有公告可以推送')
  // A push goes out at once: for a notice the app cannot open yet it would lead nowhere.
  if (push && at > now) throw new Refusal('定时发布的公告不能同时推送')

  const job = await db.transaction().execute(async (trx) => {
    const before = await existing(trx, kind, id)
    await setContentState(trx, kind, id, 'published', at)
    await writeAudit(trx, {
      actor: operatorActor(operator),
      action: 'content_publish',
      record: `${kind}:${id}`,
      before: { state: before.state, published_at: before.published_at },
      after: { state: 'published', published_at: at, push: push ? 1 : 0 },
    })
    // Recorded with the publish, so a crash before every agent is reached still reaches them.
    return push ? queueNoticePush(trx, { id, title: before.title, content: before.content }) : null
  })
  const status = at > now ? 'scheduled' : 'published'
  if (job === null) return { status, pushed: 0 }
  // Written after the commit: the notice exists for whoever the push reaches. The publish has
  // happened whatever the fan-out does: a failed batch is carried on by the dispatcher's poll.
  try {
    return { status, pushed: await runNoticePush(db, job) }
  } catch (err) {
    log.error({ err, job }, 'notice push stopped; carried on in the background')
    return { status, pushed: await jobPushed(db, job).catch(() => 0), push_pending: 1 }
  }
}

export async function unpublishContent(db: Kysely<DB>, operator: SignedInOperator, kind: ContentKind, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await existing(trx, kind, id)
    await setContentState(trx, kind, id, 'draft')
    await writeAudit(trx, {
      actor: operatorActor(operator),
      action: 'content_unpublish',
      record: `${kind}:${id}`,
      before: { state: before.state, published_at: before.published_at },
      after: { state: 'draft', published_at: before.published_at },
    })
  })
}
