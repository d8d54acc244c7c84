// How often report submissions are taken: per agent and per client address, an hour at a time,
// counted in the database so every service process holds the same limit. Submissions refused for
// other reasons count too: it is the calls that cost, not only the reports made.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { deleteExpiredRateLimits, takeRequest } from '../data/rateLimits'

export const REPORT_TOO_OFTEN = '报备过于频繁，请稍后再试'
const HOUR_SECONDS = 3600
const PRUNE_EVERY_SECONDS = 600

export interface ReportLimits {
  perAgentHourly: number
  perAddressHourly: number
}

export interface ReportCaller {
  address: string
  limits: ReportLimits
}

let lastPrune = 0

/** Takes one submission of the agent from the address; the refusal message when a limit is reached. */
export async function reportLimitRefusal(db: Kysely<DB>, agentId: number, caller: ReportCaller, now: number): Promise<string | null> {
  if (now - lastPrune >= PRUNE_EVERY_SECONDS) {
    lastPrune = now
    await deleteExpiredRateLimits(db, now)
  }
  if (!(await takeRequest(db, `report:u:${agentId}`, caller.limits.perAgentHourly, HOUR_SECONDS, now))) return REPORT_TOO_OFTEN
  if (!(await takeRequest(db, `report:a:${caller.address}`, caller.limits.perAddressHourly, HOUR_SECONDS, now))) return REPORT_TOO_OFTEN
  return null
}
