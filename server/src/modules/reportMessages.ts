// The "报备通知" of a report move: a message for the report's agent naming the client and the
// project, made inside the move's own transaction.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { ReportRow } from '../data/reports'
import { createAgentMessage } from './agentMessages'
import { reportMessage, type ReportMove } from './messageTexts'

/** The progress step a move records, as the message names it. */
const MOVE_OF_STEP: Record<string, ReportMove> = {
  valid: 'valid',
  void: 'void',
  visited: 'visit',
  subscribed: 'subscribe',
  signed: 'sign',
  settled: 'settle',
  bonus: 'bonus',
}

export async function sendReportMoveMessage(
  trx: Transaction<DB>,
  report: Pick<ReportRow, 'user_id' | 'house_id' | 'real_name'>,
  step: string,
  reason: string | undefined,
  now: number,
): Promise<number | null> {
  const move = MOVE_OF_STEP[step]
  if (!move) return null
  const house = await trx.selectFrom('houses').select('title').where('id', '=', report.house_id).executeTakeFirst()
  const text = reportMessage({ move, client: report.real_name, project: house?.title ?? '', reason })
  return createAgentMessage(trx, { userId: report.user_id, ...text, now })
}
