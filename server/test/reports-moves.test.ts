// The operators' moves: one step forward only, each recorded (step and audit trail) in the same
// transaction, and the command-line tool that calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ReportState } from '../src/db/tables/reports'
import { listAudit } from '../src/data/audit'
import { listSteps } from '../src/data/reports'
import { yuanToFen } from '../src/modules/money'
import { moveStage, reviewReport, settleReport } from '../src/modules/reportMoves'
import { runOpsCommand } from '../src/ops/commands'
import { Refusal } from '../src/lib/envelope'
import { createTestApp, type TestApp } from './helpers'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, moveTo, report, type Agent } from './reportsFixture'

let t: TestApp
let a: Agent
/**
 * Counts the clients made so far, across every test in these suites. It goes up before use, so the
 * first client is 客户1 with mobile 13500000001, and no two calls of reportIn share a client.
 */
let n = 0

// One database and one agent serve all the tests. Nothing is reset in between, so each test works
// on a report of its own and looks up steps and audit entries by that report's id.
beforeAll(async () => {
  t = await createTestApp()
  await makeDictionaries(t.database.db)
  a = await makeAgent(t, '13700000031')
})
afterAll(() => t.close())

/** A fresh report of a fresh client, moved to the given state. */
async function reportIn(state: ReportState): Promise<number> {
  n += 1
  const house = await makeHouse(t.database.db)
  const customer = await makeCustomer(t, a, `客户${n}`, `1350000${String(n).padStart(4, '0')}`)
  const id = (await report(t, a, house, [customer])).data.ids[0]
  // Only the deadline moves into the past here; the state column is left as report() stored it.
  // The refusals expected for a lapsed report, even of a review, therefore have to come from
  // lapse_at and not from the stored state.
  if (state === 'lapsed') {
    await t.database.db.updateTable('reports').set({ lapse_at: 1 }).where('id', '=', id).execute()
  } else if (state !== 'pending') {
    // A pending report needs no move, since that is how report() leaves it.
    await moveTo(t.database, id, state)
  }
  return id
}

const stateOf = async (id: number) => (await t.database.db.selectFrom('reports').select(['state', 'bonus_state']).where('id', '=', id).executeTakeFirstOrThrow())

type Move = [string, (db: TestApp['database'], id: number) => Promise<unknown>]
/**
 * The name in each pair is the key that ALLOWED is matched against. The reasons and amounts are
 * acceptable ones, so when a move from this table is refused, the report's state is the cause and
 * not the input.
 */
const MOVES: Move[] = [
  ['review valid', (db, id) => reviewReport(db, id, 'valid', '', 'op')],
  ['review void', (db, id) => reviewReport(db, id, 'void', '不符', 'op')],
  ['stage 到访', (db, id) => moveStage(db, id, '到访', 'op')],
  ['stage 认购', (db, id) => moveStage(db, id, '认购', 'op')],
  ['stage 签约', (db, id) => moveStage(db, id, '签约', 'op')],
  ['settle commission', (db, id) => settleReport(db, id, 'commission', '100', 'op')],
  ['settle bonus', (db, id) => settleReport(db, id, 'bonus', '100', 'op')],
]
/** The only moves allowed from each state. */
const ALLOWED: Record<ReportState, string[]> = {
  pending: ['review valid', 'review void'],
  valid: ['stage 到访'],
  void: [],
  lapsed: [],
  visited: ['stage 认购'],
  subscribed: ['stage 签约'],
  signed: ['settle commission', 'settle bonus'],
  settled: ['settle bonus'],
}

describe('report moves', () => {
  // Every state is crossed with every move and the allowed pairs are dropped: 8 states by 7 moves
  // is 56, less 8 allowed, leaves 48 cases. The list is built while tests are collected, before
  // beforeAll has run, so it may hold functions but must not touch the database.
  const illegal = (Object.keys(ALLOWED) as ReportState[]).flatMap((state) =>
    MOVES.filter(([name]) => !ALLOWED[state].includes(name)).map(([name, move]) => [state, name, move] as const),
  )
  it.each(illegal)('refuses from %s: %s, and changes nothing', async (state, _name, move) => {
    const id = await reportIn(state)
    // Counted after reportIn, so whatever steps and audit entries the set-up wrote are already
    // included and only the refused move could change the figures.
    const before = [await stateOf(id), (await listSteps(t.database.db, id)).length, (await listAudit(t.database.db, `report:${id}`)).length]
    // The class is checked, not just the rejection, so a database error or a crash does not pass
    // for a refusal.
    await expect(move(t.database, id)).rejects.toBeInstanceOf(Refusal)
    expect([await stateOf(id), (await listSteps(t.database.db, id)).length, (await listAudit(t.database.db, `report:${id}`)).length]).toEqual(before)
  })

  it('goes the whole road, recording every step with who and when, and the audit trail before and after', async () => {
    const id = await reportIn('pending')
    await reviewReport(t.database, id, 'valid', '', 'ops:li')
    await moveStage(t.database, id, '到访', 'ops:li')
    await moveStage(t.database, id, '认购', 'ops:wang')
    await moveStage(t.database, id, '签约', 'ops:wang')
    // Signing also opens the bonus: bonus_state is 1 from here and becomes 2 once the bonus is
    // settled.
    expect(await stateOf(id)).toEqual({ state: 'signed', bonus_state: 1 })
    // The bonus is settled first on purpose of the check below: it leaves the state at signed, so
    // the commission can still follow. Settling the commission is what moves the report to
    // settled.
    await settleReport(t.database, id, 'bonus', '88.8', 'ops:cai')
    await settleReport(t.database, id, 'commission', '12345.67', 'ops:cai')
    const row = await t.database.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Amounts are stored in fen: 88.8 yuan is 8880 and 12345.67 yuan is 1234567. A settled report
    // keeps live at 1, unlike a void one.
    expect(row).toMatchObject({ state: 'settled', bonus_state: 2, bonus_fen: 8880, commission_fen: 1234567, live: 1 })
    const steps = await listSteps(t.database.db, id)
    expect(steps.map((s) => [s.step, s.actor])).toEqual([
      ['valid', 'ops:li'],
      ['visited', 'ops:li'],
      ['subscribed', 'ops:wang'],
      ['signed', 'ops:wang'],
      ['bonus', 'ops:cai'],
      ['settled', 'ops:cai'],
    ])
    // The bound is a time in seconds that falls in November 2023, so a step saved with a zero time
    // fails. Number() lets the comparison work on a numeric string as well.
    expect(steps.every((s) => Number(s.at) > 1_700_000_000)).toBe(true)
    const audit = await listAudit(t.database.db, `report:${id}`)
    expect(audit.map((e) => [e.action, e.actor])).toEqual([
      ['review_valid', 'ops:li'],
      ['stage_visited', 'ops:li'],
      ['stage_subscribed', 'ops:wang'],
      ['stage_signed', 'ops:wang'],
      ['settle_bonus', 'ops:cai'],
      ['settle_commission', 'ops:cai'],
    ])
    // Entry 5 is the last of the six, the commission. Its before and after are JSON text, and
    // before still says signed because the bonus did not change the state.
    expect([JSON.parse(audit[5].before).state, JSON.parse(audit[5].after)]).toEqual(['signed', expect.objectContaining({ state: 'settled', commission_fen: 1234567 })])
  })

  it('voids with a reason, which ends the claim; refuses a void without one', async () => {
    const id = await reportIn('pending')
    // Two spaces count as no reason. The report must stay pending after this refusal, or the void
    // that follows would be refused too.
    await expect(reviewReport(t.database, id, 'void', '  ', 'op')).rejects.toThrow('请填写无效原因')
    await reviewReport(t.database, id, 'void', '客户信息不符', 'op')
    const row = await t.database.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'void', live: null, void_reason: '客户信息不符' })
    expect(row.reviewed_at).not.toBeNull()
  })

  it('lets only one of two operators moving the same report at once succeed', async () => {
    const id = await reportIn('valid')
    // allSettled waits for both and keeps the loser's rejection as a result, where Promise.all
    // would reject the test. Whichever runs second should find the report already visited, from
    // which 到访 is not allowed.
    const results = await Promise.allSettled([moveStage(t.database, id, '到访', 'op1'), moveStage(t.database, id, '到访', 'op2')])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect((await listSteps(t.database.db, id)).filter((s) => s.step === 'visited')).toHaveLength(1)
  })

  it('refuses a missing report', async () => {
    await expect(moveStage(t.database, 999999, '到访', 'op')).rejects.toThrow('报备不存在')
  })

  it('keeps the audit trail append-only in the database', async () => {
    const id = await reportIn('valid')
    const [entry] = await listAudit(t.database.db, `report:${id}`)
    await expect(t.database.db.updateTable('audit_trail').set({ actor: 'someone else' }).where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/)
    await expect(t.database.db.deleteFrom('audit_trail').where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_trail`.execute(t.database.db)).rejects.toThrow(/append-only/)
  })
})

describe('amounts in yuan', () => {
  // The number 19.99 is here because 19.99 * 100 gives 1998.9999999999998 in floating point, so
  // cutting off the fraction would yield 1998 fen.
  it.each<[unknown, number]>([
    ['1', 100],
    ['0.01', 1],
    ['12345.6', 1234560],
    ['12345.67', 1234567],
    [' 8 ', 800],
    [19.99, 1999],
  ])('%j yuan is %i fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  // 0.1 + 0.2 arrives as 0.30000000000000004, which has more than two decimals. The last amount
  // would be 10^14 fen, still an exact integer in JavaScript, so its refusal comes from a limit on
  // amounts and not from lost precision.
  it.each(['0', '0.00', '-1', '1.234', '1e3', '', 'abc', '1,000', 0.1 + 0.2, '1000000000000'])('refuses %j', (yuan) => {
    expect(() => yuanToFen(yuan)).toThrow(Refusal)
  })
})

describe('npm run ops', () => {
  it('runs each command and answers what it did', async () => {
    const id = await reportIn('pending')
    expect(await runOpsCommand(t.database, ['review', String(id), 'valid'], 'ops:test')).toBe(`报备 ${id} 审核为有效`)
    expect(await runOpsCommand(t.database, ['stage', String(id), '到访'], 'ops:test')).toBe(`报备 ${id} 进入「到访」`)
    await runOpsCommand(t.database, ['stage', String(id), '认购'], 'ops:test')
    await runOpsCommand(t.database, ['stage', String(id), '签约'], 'ops:test')
    expect(await runOpsCommand(t.database, ['settle', String(id), 'commission', '12.5'], 'ops:test')).toBe(`报备 ${id} 结佣 12.5 元`)
    expect(await runOpsCommand(t.database, ['settle', String(id), 'bonus', '3'], 'ops:test')).toBe(`报备 ${id} 结算奖金 3 元`)
    const other = await reportIn('pending')
    // Words after void are joined with a space into one reason, so 重复 and 报备 become "重复 报备"
    // without quoting on the command line.
    expect(await runOpsCommand(t.database, ['review', String(other), 'void', '重复', '报备'], 'ops:test')).toBe(`报备 ${other} 审核为无效：重复 报备`)
    expect((await listSteps(t.database.db, id)).at(-1)?.actor).toBe('ops:test')
  })

  // constructor and toString are inherited by every plain object, so a stage name looked up
  // carelessly in an object would find them. Matching on the usage text shows the arguments were
  // rejected, not the report.
  it.each([
    [['stage', '1', '结佣']],
    [['stage', '1', 'constructor']],
    [['stage', '1', 'toString']],
    [['review', 'x', 'valid']],
    [['settle', '1', 'tip', '3']],
    [['frobnicate']],
  ])('refuses %j with the usage', async (args) => {
    await expect(runOpsCommand(t.database, args, 'ops:test')).rejects.toThrow(/usage/)
  })
})
