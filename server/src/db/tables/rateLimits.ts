// Request rate limits shared by every process: one row per counted key and its current window.
export interface RateLimitsTable {
  /** "<what>:<who>", e.g. "report:u:<agent id>" or "report:a:<address>". */
  limit_key: string
  window_start: number
  /** Requests taken in the window that began at window_start. */
  hits: number
  /** After this the row says nothing any more and may be deleted. */
  expires_at: number
}

export interface RateLimitTables {
  rate_limits: RateLimitsTable
}
