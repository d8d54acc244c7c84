// What the content screens say and decide without a screen: names by kind, which fields a kind
// has, how a publish choice becomes a request, and the HTML a preview shows.
import DOMPurify from 'dompurify'
import type { AdminContentPublishRequest, AdminPublishAnswer, ContentKind, ContentStatus } from '@contract/adminContent'
import { cleanRichText } from '@contract/richText'

export const KIND_NAMES: Record<ContentKind, string> = { news: '资讯', notice: '公告', banner: '轮播图' }
/** The title of the app's screen that shows an item of the kind. */
export const APP_SCREEN_TITLES: Record<ContentKind, string> = { news: '资讯详情', notice: '公告详情', banner: '首页轮播图' }

export const hasBody = (kind: ContentKind) => kind !== 'banner'
export const hasPicture = (kind: ContentKind) => kind !== 'notice'

export const STATUS_TAGS: Record<ContentStatus, 'info' | 'warning' | 'success'> = { draft: 'info', scheduled: 'warning', published: 'success' }

export interface PublishChoice {
  mode: 'now' | 'scheduled'
  /** Local "YYYY-MM-DD HH:mm" from the picker. */
  at: string
  push: boolean
}

/** The request of a publish choice, or the reason it cannot be sent. */
export function publishRequest(kind: ContentKind, id: number, choice: PublishChoice): AdminContentPublishRequest | string {
  if (choice.mode === 'scheduled') {
    if (!choice.at) return '请选择发布时间'
    return { kind, id, publish_time: choice.at }
  }
  return kind === 'notice' && choice.push ? { kind, id, push: 1 } : { kind, id }
}

/** What the console says once a publish is answered. */
export function publishedTip(answer: AdminPublishAnswer, publishTime?: string): string {
  if (answer.status === 'scheduled') return `已定时发布：${publishTime ?? ''}`
  if (answer.push_pending) return '已发布，推送将在后台继续'
  return answer.pushed ? `已发布，已推送给${answer.pushed}位经纪人` : '已发布'
}

/** The HTML as the phone will show it: cleaned by the same allow-list the app and the service use. */
export function previewHtml(html: string): string {
  return html ? cleanRichText(DOMPurify, html) : ''
}
