// Platform notices and personal reminder messages.
import type { RecordId } from './house'

export interface NoticeRecord {
  id: RecordId
  title: string
  /** A date and a time separated by a blank. */
  add_time: string
  /** 0 unread, 1 read. */
  is_read: number
  content?: string
}

export type MessageRecord = NoticeRecord
