// The console's news, notices, banners and dictionaries (endpoints under /api/admin/).

export const CONTENT_KINDS = ['news', 'notice', 'banner'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/** draft: never shown; scheduled: published with a time still ahead; published: shown. */
export type ContentStatus = 'draft' | 'scheduled' | 'published'

export interface AdminContentRecord {
  id: number
  kind: ContentKind
  title: string
  /** The cover (news) or the picture (banner); '' for a notice. */
  img: string
  /** Cleaned HTML (news and notices); only in the detail. */
  content?: string
  /** A banner's place; 0 for the others. */
  sort: number
  status: ContentStatus
  status_text: string
  /** Local "YYYY-MM-DD HH:MM" of the publish time; '' while a draft never published. */
  publish_time: string
}

export interface AdminContentListRequest {
  kind: ContentKind
  keyword?: string
  page?: number
  pagesize?: number
}

export interface AdminContentSaveRequest {
  kind: ContentKind
  /** Absent: a new draft. */
  id?: number
  title: string
  img?: string
  content?: string
  sort?: number
}

export interface AdminContentPublishRequest {
  kind: ContentKind
  id: number
  /** Local "YYYY-MM-DD HH:MM" still ahead: scheduled; absent: at once. */
  publish_time?: string
  /** Notices only: push it to every agent as well (only when published at once). */
  push?: 0 | 1
}

export interface AdminPublishAnswer {
  status: ContentStatus
  /** Agents a push was queued for. */
  pushed: number
  /** 1: the push stopped on a fault after the publish and goes on in the background. */
  push_pending?: 1
}

export const DICTIONARY_KINDS = [
  'house_type',
  'house_price',
  'house_area',
  'customer_type',
  'customer_intent',
  'customer_management',
  'customer_district',
  'note_type',
] as const
export type DictionaryKind = (typeof DICTIONARY_KINDS)[number]

export const DICTIONARY_TITLES: Record<DictionaryKind, string> = {
  house_type: '房源类型',
  house_price: '价格区间',
  house_area: '面积区间',
  customer_type: '意向等级',
  customer_intent: '置业目的',
  customer_management: '物业需求',
  customer_district: '地段需求',
  note_type: '跟进类型',
}

/** Kinds whose entries are ranges with bounds (yuan per m², or m²). */
export const RANGE_KINDS: readonly DictionaryKind[] = ['house_price', 'house_area']

export interface AdminDictionaryEntry {
  id: number
  key: string
  title: string
  /** Range bounds; null is open. */
  low: number | null
  high: number | null
  sort: number
  hidden: 0 | 1
  /** Records that use the entry; one in use can only be hidden. */
  in_use: number
}

export interface AdminDictionarySaveRequest {
  kind: DictionaryKind
  /** Absent: a new entry at the end. */
  id?: number
  title: string
  low?: number | null
  high?: number | null
}
