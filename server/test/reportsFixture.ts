// Projects, agents and customers for the report and customer tests, made through the service
// where the agent would make them, straight in the database where an operator would.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/database'
import type { DB } from '../src/db/schema'
import { insertDictionaryEntries } from '../src/data/dictionaries'
import { CUSTOMER_DISTRICT, CUSTOMER_INTENT, CUSTOMER_MANAGEMENT, CUSTOMER_TYPE, NOTE_TYPE } from '../src/modules/customerDictionaries'
import { HOUSE_AREA, HOUSE_PRICE, HOUSE_TYPE } from '../src/data/dictionaries'
import { nowSeconds } from '../src/lib/clock'
import { formatLocalMinute } from '../src/modules/localTime'
import { blankHouse } from './catalogueFixture'
import { createAgent, post, type TestApp } from './helpers'

/**
 * Fields left out take the defaults in makeHouse. Those are applied with ??, which replaces only
 * null and undefined, so report_open: 0 and protection_days: 0 reach the database as given.
 */
export interface HouseOptions {
  title?: string
  report_type?: string
  protection_days?: number
  report_open?: number
}

/**
 * Values from blankHouse come first in the insert, so the named fields after the spread win over
 * them. One clock reading serves both timestamps, which therefore start out equal.
 */
export async function makeHouse(db: Kysely<DB>, o: HouseOptions = {}): Promise<number> {
  const now = nowSeconds()
  const { id } = await db
    .insertInto('houses')
    .values({
      ...blankHouse(),
      title: o.title ?? '测试楼盘',
      report_type: o.report_type ?? '',
      protection_days: o.protection_days ?? 30,
      report_open: o.report_open ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only rows are written here, no image files. House 7 gets /uploads/h7-0.png and
  // /uploads/h7-1.png, sorted 0 and 1.
  await db.insertInto('house_pictures').values([0, 1].map((sort) => ({ house_id: id, img: `/uploads/h${id}-${sort}.png`, sort }))).execute()
  return id
}

export interface Dictionaries {
  customerType: number[]
  area: number[]
  price: number[]
}

/** Two entries of every dictionary the customer form and the notes use; keys "1" and "2". */
export async function makeDictionaries(db: Kysely<DB>): Promise<Dictionaries> {
  // The key is the sort position plus one, as text: 甲 has sort 0 and key "1", 乙 has sort 1 and key
  // "2".
  const two = (kind: string) => insertDictionaryEntries(db, ['甲', '乙'].map((t, sort) => ({ kind, key: String(sort + 1), title: `${kind}${t}`, sort })))
  // The ids of these kinds are dropped, so a test names such an entry by its key; the three kinds
  // returned below can be named by id.
  for (const kind of [CUSTOMER_INTENT, CUSTOMER_MANAGEMENT, CUSTOMER_DISTRICT, NOTE_TYPE, HOUSE_TYPE]) await two(kind)
  return { customerType: await two(CUSTOMER_TYPE), area: await two(HOUSE_AREA), price: await two(HOUSE_PRICE) }
}

export interface Agent {
  userId: number
  token: string
}

export async function makeAgent(t: TestApp, mobile: string): Promise<Agent> {
  return createAgent(t.database, mobile)
}

export async function makeCustomer(t: TestApp, agent: Agent, real_name: string, mobile: string): Promise<number> {
  const res = await post<{ id: number }>(t.app, '/api/customer_edit', { token: agent.token, real_name, mobile, sex: 1 })
  // A refused call has no id to hand back, so it stops the setup here with the service's own
  // message.
  if (res.code !== 200) throw new Error(`customer_edit: ${res.message}`)
  return res.data.id
}

/** A local visit time a few days ahead, as the time picker sends it. */
export function futureVisit(days = 3, zone = 'Asia/Shanghai'): string {
  // The seconds are cut off to reach a whole minute, which is what makes the fixed ":00" true: 125
  // becomes 120.
  const at = nowSeconds() + days * 86400
  return `${formatLocalMinute(at - (at % 60), zone)}:00`
}

/**
 * The raw answer comes back unchecked, so a test can assert a refusal as well as a success.
 * Because extra is spread last, it can replace any field above it, the token included.
 */
export async function report(t: TestApp, agent: Agent, houseId: number, customerIds: number[], extra: Record<string, unknown> = {}) {
  return post<{ ids: number[] }>(t.app, '/api/report_edit', {
    token: agent.token,
    house_id: houseId,
    type: '',
    visit_time: futureVisit(),
    visit_count: 2,
    customer_ids: customerIds.join(','),
    remark: '',
    ...extra,
  })
}

/** Moves a pending report along the operators' road up to a state, through the moves module. */
export async function moveTo(db: Database, reportId: number, state: 'valid' | 'void' | 'visited' | 'subscribed' | 'signed' | 'settled', amounts = { commission: '1000', bonus: '' }): Promise<void> {
  const { moveStage, reviewReport, settleReport } = await import('../src/modules/reportMoves')
  // A void report ends here and never passes through valid; any other state starts from the valid
  // review below.
  if (state === 'void') return void (await reviewReport(db, reportId, 'void', '测试', 'test'))
  await reviewReport(db, reportId, 'valid', '', 'test')
  const road = ['visited', 'subscribed', 'signed'] as const
  const names = { visited: '到访', subscribed: '认购', signed: '签约' } as const
  // For 'subscribed' this makes the moves to 到访 and 认购, then stops. 'valid' breaks before the
  // first move, and 'settled' matches no entry, so it walks all three.
  for (const s of road) {
    if (state === 'valid') break
    await moveStage(db, reportId, names[s], 'test')
    if (s === state) break
  }
  if (state === 'settled') await settleReport(db, reportId, 'commission', amounts.commission, 'test')
  // An empty bonus, the default, is skipped. A caller passing its own amounts replaces both
  // defaults, so commission must be given again.
  if (amounts.bonus) await settleReport(db, reportId, 'bonus', amounts.bonus, 'test')
}
