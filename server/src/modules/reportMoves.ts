// The operators' moves of a report: review, stage, settlement. Each is one transaction that reads
// the report, refuses a move that skips or goes back a stage, applies it only if nobody moved the
// report meanwhile, and records who moved it and when (a progress step and the audit trail).
// The console and `npm run ops` call these same functions.
import type { Database } from '../db/database'
import type { ReportState } from '../db/tables/reports'
import { writeAudit } from '../data/audit'
import { findReportById, insertStep, updateReportIf, type ReportChange, type ReportRow } from '../data/reports'
import { Refusal } from '../lib/envelope'
import { nowSeconds } from '../lib/clock'
import { writeTransaction } from './groupCommit'
import { fenToYuan, yuanToFen } from './money'
import { effectiveState, STATE_NAMES } from './reportStates'
import { sendReportMoveMessage } from './reportMessages'

export const MAX_VOID_REASON_LENGTH = 200

export const STAGES = { 到访: 'visited', 认购: 'subscribed', 签约: 'signed' } as const satisfies Record<string, ReportState>
export type StageName = keyof typeof STAGES

/** The state a stage move starts from: one step back, never further. */
const STAGE_FROM: Record<StageName, ReportState> = { 到访: 'valid', 认购: 'visited', 签约: 'subscribed' }

export interface MoveOutcome {
  reportId: number
  from: ReportState
  to: ReportState
  /** What was done, in words, for the operator. */
  summary: string
}

interface Plan {
  change: ReportChange
  step: string
  reason?: string
  to: ReportState
  summary: string
}

function snapshot(r: Pick<ReportRow, 'state' | 'live' | 'reviewed_at' | 'void_reason' | 'commission_fen' | 'bonus_state' | 'bonus_fen'>) {
  return {
    state: r.state,
    live: r.live,
    reviewed_at: r.reviewed_at,
    void_reason: r.void_reason,
    commission_fen: r.commission_fen,
    bonus_state: r.bonus_state,
    bonus_fen: r.bonus_fen,
  }
}

function refuseClosed(current: ReportState): void {
  if (current === 'lapsed') throw new Refusal('报备已失效，不能再变更')
  if (current === 'void') throw new Refusal('报备无效，不能再变更')
}

async function applyMove(database: Database, reportId: number, actor: string, action: string, plan: (row: ReportRow, current: ReportState, now: number) => Plan): Promise<MoveOutcome> {
  return writeTransaction(database, async (trx) => {
    const row = await findReportById(trx, reportId)
    if (!row) throw new Refusal('报备不存在')
    const now = nowSeconds()
    const current = effectiveState(row.state, row.lapse_at === null ? null : Number(row.lapse_at), now)
    const p = plan(row, current, now)
    if (!(await updateReportIf(trx, row.id, { state: row.state, bonus_state: row.bonus_state }, p.change, now))) {
      throw new Refusal('报备刚被他人变更，请刷新后重试')
    }
    await insertStep(trx, { report_id: row.id, step: p.step, actor, reason: p.reason }, now)
    await writeAudit(trx, { actor, action, record: `report:${row.id}`, before: snapshot(row), after: snapshot({ ...row, ...p.change }) })
    // 报备通知: the agent's message about this move and its push outbox row, in this same
    // transaction (the push itself goes out after the commit).
    await sendReportMoveMessage(trx, row, p.step, p.reason, now)
    return { reportId: row.id, from: current, to: p.to, summary: p.summary }
  })
}

/** 待审核 → 有效, or → 无效 with a reason (which ends the report's claim). */
export async function reviewReport(database: Database, reportId: number, verdict: 'valid' | 'void', reason: string, actor: string): Promise<MoveOutcome> {
  const why = reason.trim()
  if (verdict === 'void') {
    if (!why) throw new Refusal('请填写无效原因')
    if (why.length > MAX_VOID_REASON_LENGTH) throw new Refusal(`无效原因不能超过${MAX_VOID_REASON_LENGTH}个字`)
  }
  return applyMove(database, reportId, actor, `review_${verdict}`, (row, current, now) => {
    refuseClosed(current)
    if (current !== 'pending') throw new Refusal(`报备已审核（当前为「${STATE_NAMES[current]}」），不能再次审核`)
    return verdict === 'valid'
      ? { change: { state: 'valid', reviewed_at: now }, step: 'valid', to: 'valid', summary: `报备 ${row.id} 审核为有效` }
      : {
          change: { state: 'void', live: null, reviewed_at: now, void_reason: why },
          step: 'void',
          reason: why,
          to: 'void',
          summary: `报备 ${row.id} 审核为无效：${why}`,
        }
  })
}

/** 有效 → 到访 → 认购 → 签约, one step at a time; 签约 makes commission and bonus due. */
export async function moveStage(database: Database, reportId: number, stage: StageName, actor: string): Promise<MoveOutcome> {
  const to = STAGES[stage]
  return applyMove(database, reportId, actor, `stage_${to}`, (row, current) => {
    refuseClosed(current)
    if (current !== STAGE_FROM[stage]) {
      throw new Refusal(`报备当前为「${STATE_NAMES[current]}」，不能改为「${stage}」：只能逐级向前推进`)
    }
    const change: ReportChange = to === 'signed' ? { state: to, bonus_state: 1 } : { state: to }
    return { change, step: to, to, summary: `报备 ${row.id} 进入「${stage}」` }
  })
}

/** Settles the commission (签约 → 结佣) or the bonus (due since 签约) with an amount in yuan. */
export async function settleReport(database: Database, reportId: number, what: 'commission' | 'bonus', yuan: unknown, actor: string): Promise<MoveOutcome> {
  const fen = yuanToFen(yuan)
  return applyMove(database, reportId, actor, `settle_${what}`, (row, current) => {
    refuseClosed(current)
    if (what === 'commission') {
      if (current === 'settled') throw new Refusal('佣金已结算，不能重复结算')
      if (current !== 'signed') throw new Refusal(`报备当前为「${STATE_NAMES[current]}」，签约后才能结算佣金`)
      return { change: { state: 'settled', commission_fen: fen }, step: 'settled', to: 'settled', summary: `报备 ${row.id} 结佣 ${fenToYuan(fen)} 元` }
    }
    if (row.bonus_state === 2) throw new Refusal('奖金已结算，不能重复结算')
    if (row.bonus_state !== 1) throw new Refusal(`报备当前为「${STATE_NAMES[current]}」，签约后才能结算奖金`)
    return { change: { bonus_state: 2, bonus_fen: fen }, step: 'bonus', to: current, summary: `报备 ${row.id} 结算奖金 ${fenToYuan(fen)} 元` }
  })
}
