// Sign-in throttling state, shared by every process: one row per throttled key.
export interface SignInGuardsTable {
  /** "m:<mobile>", "ma:<mobile>|<address>" or "a:<address>". */
  guard_key: string
  /** The mobile the key is about, "" for an address's own key: a password reset clears these. */
  mobile: string
  /** Failed checks of the current run, which started at failed_since. */
  failures: number
  failed_since: number
  /** Checks whose hash is running; counted as failures until they end. */
  pending: number
  pending_since: number
  locked_until: number
  /** After this the row says nothing any more and may be deleted. */
  expires_at: number
}

export interface SignInGuardTables {
  sign_in_guards: SignInGuardsTable
}
