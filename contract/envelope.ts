// The answer envelope of every service call and the shapes shared by list and count answers.

export const CODE_OK = 200
export const CODE_SYSTEM_ERROR = 2
export const CODE_SIGN_IN_AGAIN = 401
/** A refusal: `message` is for the user. */
export const CODE_REFUSED = 0

export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

export interface PagedList<T> {
  data: T[]
  page?: number
  pagesize?: number
}

export interface CountRecord {
  total: number
}

/** Fields every paged list request may carry. */
export interface PageQuery {
  page?: number | string
  pagesize?: number | string
  pageSize?: number | string
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 2000
