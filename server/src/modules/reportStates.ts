// A report's one state and everything the app reads that follows from it: status, texts,
// progress tags, the filter it is listed under, whether it still holds its claim.
import type { ReportState } from '../db/tables/reports'
import type { ProgressTag, ReportTypeRecord } from '../../../contract/report'

/** The filters of the orders screen, one per class of states; "全部" first with id "". */
export const REPORT_TYPES = [
  { id: 1, title: '待审核', states: ['pending'] },
  { id: 2, title: '有效', states: ['valid'] },
  { id: 3, title: '无效', states: ['void', 'lapsed'] },
  { id: 4, title: '已到访', states: ['visited'] },
  { id: 5, title: '已成交', states: ['subscribed', 'signed', 'settled'] },
] as const satisfies readonly { id: number; title: string; states: readonly ReportState[] }[]

export type ReportTypeId = (typeof REPORT_TYPES)[number]['id']

export function reportTypeList(): ReportTypeRecord[] {
  return [{ id: '', title: '全部' }, ...REPORT_TYPES.map(({ id, title }) => ({ id, title }))]
}

/** The states that have reached each stage, for counts and filters. */
export const REACHED = {
  visit: ['visited', 'subscribed', 'signed', 'settled'],
  subscription: ['subscribed', 'signed', 'settled'],
  signing: ['signed', 'settled'],
} as const satisfies Record<string, readonly ReportState[]>

/** States whose claim lapses when the protection period ends first. */
export const LAPSING: readonly ReportState[] = ['pending', 'valid']

interface StateFacts {
  status: '0' | '1' | '2'
  statusText: string
  steps: readonly string[]
  typeId: ReportTypeId
  live: boolean
}

const PROGRESS = ['到访', '认购', '签约', '结佣'] as const

const FACTS: Record<ReportState, StateFacts> = {
  pending: { status: '0', statusText: '待审核', steps: [], typeId: 1, live: true },
  valid: { status: '1', statusText: '有效', steps: [], typeId: 2, live: true },
  void: { status: '2', statusText: '无效', steps: [], typeId: 3, live: false },
  lapsed: { status: '2', statusText: '已失效', steps: [], typeId: 3, live: false },
  visited: { status: '1', statusText: '有效', steps: PROGRESS.slice(0, 1), typeId: 4, live: true },
  subscribed: { status: '1', statusText: '有效', steps: PROGRESS.slice(0, 2), typeId: 5, live: true },
  signed: { status: '1', statusText: '有效', steps: PROGRESS.slice(0, 3), typeId: 5, live: true },
  settled: { status: '1', statusText: '有效', steps: PROGRESS.slice(0, 4), typeId: 5, live: true },
}

/** The state as of now: a pending or valid report past its protection period has lapsed. */
export function effectiveState(stored: ReportState, lapseAt: number | null, now: number): ReportState {
  return LAPSING.includes(stored) && lapseAt !== null && lapseAt <= now ? 'lapsed' : stored
}

export interface DerivedFields {
  status: string
  status_text: string
  type_text: string
  customer_status: ProgressTag[]
  show_status: 1
  show_type_text: 1
}

export function derivedFields(state: ReportState): DerivedFields {
  const f = FACTS[state]
  return {
    status: f.status,
    status_text: f.statusText,
    type_text: REPORT_TYPES.find((t) => t.id === f.typeId)!.title,
    customer_status: f.steps.map((title) => ({ title })),
    show_status: 1,
    show_type_text: 1,
  }
}

export function isLive(state: ReportState): boolean {
  return FACTS[state].live
}

/** The state names shown to operators and in the command-line tool. */
export const STATE_NAMES: Record<ReportState, string> = {
  pending: '待审核',
  valid: '有效',
  void: '无效',
  lapsed: '已失效',
  visited: '到访',
  subscribed: '认购',
  signed: '签约',
  settled: '结佣',
}
