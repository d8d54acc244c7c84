// Settlements: the progress steps that paid a report's commission ('settled') or its bonus
// ('bonus'), with the amount the report holds for each. Newest first, read in bounded stretches.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { candidateWalk, idsIn, inChunks, rowWalk, stretchWalk, WALK_SIZES, type Walk, type WalkSizes } from './listWalk'
import { clientHolds, partyKeywordPicker, withParties, type PartyRow } from './reportParties'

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

/** The kind and the period as one condition. */
function kindAndPeriod(f: SettlementFilter) {
  // The period is tested on the stretch's rows, never read by its index: that range may hold
  // every settlement of the period.
  const at = sql`${sql.ref('s.at')} + 0`
  const kinds = f.step ? [f.step] : [...STEPS]
  const parts = [sql`${sql.ref('s.step')} in (${sql.join(kinds)})`]
  if (f.from !== undefined) parts.push(sql`${at} >= ${f.from}`)
  if (f.to !== undefined) parts.push(sql`${at} < ${f.to}`)
  return sql<boolean>`(${sql.join(parts, sql` and `)})`
}

/** The filter but its keyword. */
const matching = (db: Kysely<DB>, f: SettlementFilter) => db.selectFrom('report_steps as s').select('s.id').where(kindAndPeriod(f))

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
    const tested = f.from !== undefined || f.to !== undefined
    return candidateWalk(f.candidateIds, 'desc', sizes.chunk, async (chunk) => (tested ? ids(await matching(db, f).where(idsIn(db, 's.id', chunk)).orderBy('s.id', 'desc').execute()) : chunk))
  }
  // One kind is walked by its own index; both kinds walk every step and test each stretch.
  const stepsAfter = (before: number | null) => {
    let q = db.selectFrom('report_steps as s')
    if (f.step) q = q.where('s.step', '=', f.step)
    if (before !== null) q = q.where('s.id', '<', before)
    return q
  }
  const p = f.keywordPattern
  if (p !== undefined) {
    // Each stretch is read with its reports' client test; projects and agents by key. A left
    // join, so that the stretch is the index's next entries whatever the reports hold.
    return rowWalk(
      sizes.keyword,
      async (before, limit) =>
        stepsAfter(before)
          .leftJoin('reports as r', 'r.id', 's.report_id')
          .select(['s.id', 'r.house_id', 'r.user_id', clientHolds(p).as('hit'), kindAndPeriod(f).as('ok')])
          .orderBy('s.id', 'desc')
          .limit(limit)
          .execute() as Promise<PartyRow[]>,
      partyKeywordPicker(db, p),
    )
  }
  const onlyKind = f.step !== undefined && f.from === undefined && f.to === undefined
  return stretchWalk({
    db,
    direction: 'desc',
    stretch: sizes.scan,
    entries: (before) => stepsAfter(before).select('s.id').orderBy('s.id', 'desc'),
    test: onlyKind
      ? undefined
      : (before, last) => {
          const q = matching(db, f).where('s.id', '>=', last)
          return (before === null ? q : q.where('s.id', '<', before)).orderBy('s.id', 'desc')
        },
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
      // Spelled out, not spread from both: V8 builds a spread of two rows in the old generation,
      // so every row of an export waited for a full collection.
      return [
        {
          id: s.id,
          report_id: s.report_id,
          step: s.step,
          at: s.at,
          actor: s.actor,
          commission_fen: r.commission_fen,
          bonus_fen: r.bonus_fen,
          real_name: r.real_name,
          mobile: r.mobile,
          house_title: r.house_title,
          house_report_type: r.house_report_type,
          agent_name: r.agent_name,
          agent_mobile: r.agent_mobile,
          company: r.company,
        },
      ]
    })
  })
}
