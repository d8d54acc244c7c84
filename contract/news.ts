// News articles.
import type { RecordId } from './house'

export interface NewsRecord {
  id: RecordId
  title: string
  img?: string
  /** Display text, shown as it comes. */
  add_time: string
  content?: string
}
