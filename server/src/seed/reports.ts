// Demo reports: the demo agent's over every stage (commission and bonus due and settled, one
// lapsed by its protection period), the second agent's own few, and the projects' protection periods.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportState } from '../db/tables/reports'
import type { SeedStep } from '.'
import { insertStep } from '../data/reports'
import { findUserByMobile } from '../data/users'
import { nowSeconds } from '../lib/clock'
import { formatLocalMinute } from '../modules/localTime'
import { isLive } from '../modules/reportStates'
import { DEMO_AGENT_MOBILE, SECOND_AGENT_MOBILE } from './accounts'

const DAY = 86400
/**
 * Days, dealt to the houses in id order and repeating after four: the first house gets 30, the
 * fifth 30 again. The lapsed entries below depend on them, since their age has to exceed their
 * house's period.
 */
const PERIODS = [30, 60, 15, 45]

/** The stages a report passed on its way to a state, after 待审核. */
const PATH: Record<ReportState, ReportState[]> = {
  pending: [],
  valid: ['valid'],
  void: ['void'],
  lapsed: ['valid', 'lapsed'],
  visited: ['valid', 'visited'],
  subscribed: ['valid', 'visited', 'subscribed'],
  signed: ['valid', 'visited', 'subscribed', 'signed'],
  settled: ['valid', 'visited', 'subscribed', 'signed', 'settled'],
}

/**
 * bonusSettled is independent of the state: a signed report may have it too, and then gets a bonus
 * step after its other stages.
 */
interface DemoReport {
  state: ReportState
  bonusSettled?: boolean
  /** Made this many days ago (default: by its place in the list). */
  ageDays?: number
}

// Oldest first: the further along, the older.
const DEMO_AGENT_REPORTS: DemoReport[] = [
  { state: 'settled', bonusSettled: true },
  { state: 'settled', bonusSettled: true },
  { state: 'settled' },
  { state: 'settled' },
  { state: 'signed', bonusSettled: true },
  { state: 'signed' },
  { state: 'signed' },
  { state: 'signed' },
  { state: 'subscribed' },
  { state: 'subscribed' },
  { state: 'subscribed' },
  { state: 'subscribed' },
  { state: 'visited' },
  { state: 'visited' },
  { state: 'visited' },
  { state: 'visited' },
  { state: 'visited' },
  { state: 'void' },
  { state: 'void' },
  { state: 'void' },
  { state: 'lapsed', ageDays: 50 },
  { state: 'lapsed', ageDays: 50 },
  // Still 待审核 in the table, past its period: shown as 已失效.
  { state: 'pending', ageDays: 70 },
  { state: 'valid' },
  { state: 'valid' },
  { state: 'valid' },
  { state: 'valid' },
  { state: 'valid' },
  { state: 'pending' },
  { state: 'pending' },
  { state: 'pending' },
  { state: 'pending' },
]

const SECOND_AGENT_REPORTS: DemoReport[] = [{ state: 'signed' }, { state: 'visited' }, { state: 'valid' }, { state: 'pending' }]

const VOID_REASONS = ['客户信息与案场登记不符', '该客户已由案场自然到访', '客户手机号无法接通']

async function seedAgentReports(db: Kysely<DB>, mobile: string, plan: DemoReport[], houseIds: number[], houseOffset: number, zone: string): Promise<void> {
  const user = await findUserByMobile(db, mobile)
  if (!user) return
  // Descending id gives the order of DEMO_CUSTOMERS. There must be at least one customer, or
  // customer below is undefined and reading its id throws; seedCustomers therefore has to run
  // before this step.
  const customers = await db.selectFrom('customers').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute()
  const periods = new Map((await db.selectFrom('houses').select(['id', 'protection_days']).execute()).map((h) => [h.id, Number(h.protection_days)]))
  const now = nowSeconds()
  for (const [i, r] of plan.entries()) {
    const customer = customers[i % customers.length]
    // Customer i % n and project (3i + offset) % 40 never repeat a pair, so no two claims collide.
    const houseId = houseIds[(i * 3 + houseOffset) % houseIds.length]
    // Without ageDays the age shrinks by a day per entry, plus one to five hours: in the 32-entry
    // plan, i = 0 is 32 days and 1 hour old and i = 31 is 1 day and 2 hours old.
    const created = now - (r.ageDays ?? plan.length - i) * DAY - 3600 * ((i % 5) + 1)
    // Two days after creation, moved back to a full half hour; two days are a multiple of 1800
    // seconds, so subtracting the remainder is enough.
    const visitAt = created + 2 * DAY - (created % 1800)
    const steps = PATH[r.state]
    // With forty houses, i = 20 takes the house at index 20 with 30 days and i = 21 the one at
    // index 23 with 45, both less than their age of 50. A period of 0 leaves lapse_at null.
    const period = periods.get(houseId) ?? 0
    const signedOrLater = r.state === 'signed' || r.state === 'settled'
    // reviewed_at is set when PATH holds at least one stage and equals the time of the first step
    // below. bonus_state is 0 before signing, then 1, or 2 once the bonus is settled. For i = 1, a
    // settled report, commission_fen is 800000 + 123456 + 78 = 923534.
    const { id } = await db
      .insertInto('reports')
      .values({
        user_id: user.id,
        customer_id: customer.id,
        house_id: houseId,
        real_name: customer.real_name,
        mobile: customer.mobile,
        state: r.state,
        live: isLive(r.state) ? 1 : null,
        visit_time: `${formatLocalMinute(visitAt, zone)}:00`,
        visit_at: visitAt,
        visit_count: (i % 4) + 1,
        remark: i % 3 === 0 ? '' : ['客户希望周末上午到访', '需要案场安排专人接待', '客户比较关注车位配比'][i % 3],
        lapse_at: period > 0 ? created + period * DAY : null,
        reviewed_at: steps.length ? created + 5400 : null,
        void_reason: r.state === 'void' ? VOID_REASONS[i % VOID_REASONS.length] : '',
        commission_fen: r.state === 'settled' ? 800000 + i * 123456 + 78 : null,
        bonus_state: signedOrLater ? (r.bonusSettled ? 2 : 1) : 0,
        bonus_fen: r.bonusSettled ? 50000 + i * 1001 : null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One step a day from 90 minutes after creation. A void step picks its reason by the same
    // index as the row, so the two agree.
    for (const [k, step] of steps.entries()) {
      await insertStep(db, { report_id: id, step, actor: 'seed', reason: step === 'void' ? VOID_REASONS[i % VOID_REASONS.length] : '' }, created + 5400 + k * DAY)
    }
    // A settled report has five steps, the last 4 days and 90 minutes after creation, so day 6
    // puts the bonus after them.
    if (r.bonusSettled) await insertStep(db, { report_id: id, step: 'bonus', actor: 'seed' }, created + (steps.length + 1) * DAY)
  }
}

export const seedReports: SeedStep = async ({ database, settings }) => {
  await database.db.transaction().execute(async (trx) => {
    const houseIds = (await trx.selectFrom('houses').select('id').orderBy('id').execute()).map((r) => r.id)
    // The periods are stored first because seedAgentReports reads them back in this transaction to
    // compute lapse_at.
    for (const [n, id] of houseIds.entries()) {
      await trx.updateTable('houses').set({ protection_days: PERIODS[n % PERIODS.length] }).where('id', '=', id).execute()
    }
    if (houseIds.length === 0) return
    await seedAgentReports(trx, DEMO_AGENT_MOBILE, DEMO_AGENT_REPORTS, houseIds, 0, settings.timeZone)
    await seedAgentReports(trx, SECOND_AGENT_MOBILE, SECOND_AGENT_REPORTS, houseIds, 1, settings.timeZone)
  })
}
