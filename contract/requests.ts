// Request fields shared by several endpoints.
import type { RecordId } from './house'

export interface IdRequest {
  id: RecordId
}

export interface PageRequest {
  page: number
}

export interface CollectRequest {
  house_id: RecordId
}
