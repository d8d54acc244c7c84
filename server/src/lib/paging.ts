// Page number and size of a list request: page from 1, size 10 unless asked, at most 2000.
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../../../contract/envelope'
import { Refusal } from './envelope'
import { invalidFieldMessage } from './fieldLabels'

export interface Paging {
  page: number
  size: number
  offset: number
}

// Far past any real list, and keeps the offset a whole number that both databases accept.
export const MAX_PAGE = 1_000_000

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** A whole number from 1 up, as a number or its decimal text; absent or "" gives the fallback. */
function wholeNumber(value: unknown, name: string, fallback: number): number {
  if (blank(value)) return fallback
  const text = typeof value === 'string' ? value.trim() : ''
  const n = typeof value === 'number' ? value : /^\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(invalidFieldMessage(name))
  return n
}

export function readPaging(q: { page?: unknown; pagesize?: unknown; pageSize?: unknown }): Paging {
  const page = wholeNumber(q.page, 'page', 1)
  if (page > MAX_PAGE) throw new Refusal(invalidFieldMessage('page'))
  const [sizeName, sizeValue] = blank(q.pagesize) && !blank(q.pageSize) ? ['pageSize', q.pageSize] : ['pagesize', q.pagesize]
  const size = Math.min(MAX_PAGE_SIZE, wholeNumber(sizeValue, sizeName, DEFAULT_PAGE_SIZE))
  return { page, size, offset: (page - 1) * size }
}
