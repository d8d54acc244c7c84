// Settlements: the progress steps that paid a report's commission ('settled') or its bonus
// ('bonus'), with the amount the report holds for each. Newest first, read in bounded stretches.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { candidateWalk, idsIn, inChunks, stretchWalk, WALK_SIZES, type Walk, type WalkSizes } from './listWalk'
import { partyKeywordTest, withParties } from './reportParties'

export interface SettlementFilter {
  step?: 'settled' | 'bonus'
  from?: number
  to?: number
  /** The keyword as sent (trimmed), for its indexes. */
  keyword?: string
  /** A LIKE pattern (lower case, "\" escapes) for client, project or agent. */
  keywordPattern?: string
  /** The settlements the keyword finds (of its candidate reports, each tested); unset: every one is tested as the list walks. */
  candidateIds?: number[]
}

const STEPS = ['settled', 'bonus'] as const

/** The whole filter; the report is read only for a keyword. */
function matching(db: Kysely<DB>, f: SettlementFilter) {
  let q = db.selectFrom('report_steps as s').select('s.id').where('s.step', 'in', f.step ? [f.step] : [...STEPS])
  // The period is tested on the stretch's rows, never read by its index: that range may hold
  // every settlement of the period.
  const at = sql<number>`${sql.ref('s.at')} + 0`
  if (f.from !== undefined) q = q.where(at, '>=', f.from)
  if (f.to !== undefined) q = q.where(at, '<', f.to)
  const p = f.keywordPattern
  if (p !== undefined) q = q.where((eb) => eb.exists(eb.selectFrom('reports as r').select('r.id').whereRef('r.id', '=', 's.report_id').where(partyKeywordTest(p))))
  return q
}

const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))

/** The settlements of these reports (a keyword's candidates), `sizes.chunk` reports per query. */
export async function settlementsOfReports(db: Kysely<DB>, reportIds: number[], f: SettlementFilter, sizes: WalkSizes = WALK_SIZES): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < reportIds.length; i += sizes.chunk) {
    const chunk = reportIds.slice(i, i + sizes.chunk)
    const rows = await db.selectFrom('report_steps').select('id').where(idsIn(db, 'report_id', chunk)).where('step', 'in', f.step ? [f.step] : [...STEPS]).execute()
    out.push(...ids(rows))
  }
  return out
}

/** The matching settlements newest first, a bounded query at a time. */
export function settlementWalk(db: Kysely<DB>, f: SettlementFilter, sizes: WalkSizes = WALK_SIZES): Walk {
  if (f.candidateIds !== undefined) {
    // The candidates already hold the keyword and the kind: only the period is left to test.
    const rest = { ...f, keywordPattern: undefined }
    const tested = f.from !== undefined || f.to !== undefined
    return candidateWalk(f.candidateIds, 'desc', sizes.chunk, async (chunk) => (tested ? ids(await matching(db, rest).where(idsIn(db, 's.id', chunk)).orderBy('s.id', 'desc').execute()) : chunk))
  }
  // One kind is walked by its own index; both kinds walk every step and test each stretch.
  const onlyKind = f.step !== undefined && f.from === undefined && f.to === undefined && f.keywordPattern === undefined
  return stretchWalk({
    stretch: f.keywordPattern !== undefined ? sizes.keyword : sizes.scan,
    async scan(before, limit) {
      let q = db.selectFrom('report_steps as s').select('s.id')
      if (f.step) q = q.where('s.step', '=', f.step)
      if (before !== null) q = q.where('s.id', '<', before)
      return ids(await q.orderBy('s.id', 'desc').limit(limit).execute())
    },
    test: onlyKind ? undefined : async (first, last) => ids(await matching(db, f).where('s.id', '>=', last).where('s.id', '<=', first).orderBy('s.id', 'desc').execute()),
  })
}

export type SettlementRow = Awaited<ReturnType<typeof settlementsByIds>>[number]

/** These settlements with their report and parties, newest first. */
export async function settlementsByIds(db: Kysely<DB>, stepIds: number[]) {
  return inChunks(stepIds, async (chunk) => {
    const steps = await db.selectFrom('report_steps as s').select(['s.id', 's.report_id', 's.step', 's.at', 's.actor']).where(idsIn(db, 's.id', chunk)).orderBy('s.id', 'desc').execute()
    const reportIds = [...new Set(steps.map((s) => Number(s.report_id)))]
    const reports = reportIds.length
      ? await withParties(db, await db.selectFrom('reports as r').select(['r.id', 'r.house_id', 'r.user_id', 'r.commission_fen', 'r.bonus_fen', 'r.real_name', 'r.mobile']).where(idsIn(db, 'r.id', reportIds)).execute())
      : []
    const report = new Map(reports.map((r) => [Number(r.id), r]))
    return steps.flatMap((s) => {
      const r = report.get(Number(s.report_id))
      if (!r) return []
      const { id: _report, house_id: _house, user_id: _user, ...fields } = r
      return [{ ...s, ...fields }]
    })
  })
}
