// Page number and size of a list request: page from 1, size 10 unless asked, at most 2000.
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../../../contract/envelope'

export interface Paging {
  page: number
  size: number
  offset: number
}

export function readPaging(q: { page?: unknown; pagesize?: unknown; pageSize?: unknown }): Paging {
  const page = Math.max(1, Math.floor(Number(q.page) || 1))
  const asked = Math.floor(Number(q.pagesize ?? q.pageSize) || DEFAULT_PAGE_SIZE)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, asked))
  return { page, size, offset: (page - 1) * size }
}
