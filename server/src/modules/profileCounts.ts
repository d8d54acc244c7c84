// The four figures of the my tab. Reports, viewings, subscriptions and signed contracts come from
// the reports tables; until those exist every figure is 0. Whoever adds them fills this in.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface ProfileCounts {
  report_total: number
  look_total: number
  buy_total: number
  sign_total: number
}

export async function countProfileProgress(_db: Kysely<DB>, _userId: number): Promise<ProfileCounts> {
  return { report_total: 0, look_total: 0, buy_total: 0, sign_total: 0 }
}
