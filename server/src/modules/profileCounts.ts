// The four figures of the my tab, from the report states in one query: reports made, and how many
// reached a visit (带看), a subscription (认购) and a signed contract (签约).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { countProgress } from '../data/reports'

export interface ProfileCounts {
  report_total: number
  look_total: number
  buy_total: number
  sign_total: number
}

export async function countProfileProgress(db: Kysely<DB>, userId: number): Promise<ProfileCounts> {
  const c = await countProgress(db, userId)
  return { report_total: c.reports, look_total: c.visits, buy_total: c.subscriptions, sign_total: c.signings }
}
