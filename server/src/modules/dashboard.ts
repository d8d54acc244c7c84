// The 管理员 dashboard: reports per day, the funnel, the top projects and companies, what is due
// and what was settled, read from summaries the database keeps per local day and per run of days.
// A ranking sums a row per project and run of the period, in ranges of ids of a bounded number of
// rows, one short query each, and only where the caps say a leader can be; the finished answer is
// kept until the summaries' version moves.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { readerOf } from '../db/database'
import type { DB } from '../db/schema'
import type { DashboardAnswer } from '../../../contract/admin'
import { countReportsPerDayAndState, filledBlocks, rankIdRange, sumCaps, sumSettlements, titlesOf, type DayStateCount, type RankTable, type RankedCount } from '../data/dashboard'
import { CAP_IDS, ensureSummaryZone, readSummaryState } from '../data/dashboardSummaries'
import { topOfParts, type RankPart } from './dashboardRanking'
import { fenToYuan } from './money'
import { calendarDate } from './adminPeriod'
import { REACHED } from './reportStates'
import { blocksOf } from './dashboardBlocks'
import type { ReportState } from '../db/tables/reports'

export const TOP_COUNT = 10

/** 已成交, as the agents' app counts it: 认购 and after. */
export const DEAL_STATES = REACHED.subscription

const has = (list: readonly ReportState[], state: ReportState) => list.includes(state)

/** Each funnel stage counts the reports that reached it or went further. */
const FUNNEL: { stage: string; reached: (state: ReportState, reviewed: boolean) => boolean }[] = [
  { stage: '报备', reached: () => true },
  // Approved, whatever came next: a lapsed report keeps its review time if it had one.
  { stage: '有效', reached: (state, reviewed) => reviewed && state !== 'void' },
  { stage: '到访', reached: (state) => has(REACHED.visit, state) },
  { stage: '认购', reached: (state) => has(REACHED.subscription, state) },
  { stage: '签约', reached: (state) => has(REACHED.signing, state) },
  { stage: '结佣', reached: (state) => state === 'settled' },
]

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2)

/** Rows one ranking query sums at most: under a millisecond on either database, whose scheduling leaves the rest of 5 ms. */
export const RANK_CHUNK_ROWS = 500
/** Days one query of the daily counts reads: at most 16 rows each (8 states, reviewed or not). */
const DAYS_PER_QUERY = 64

/**
 * The top projects or companies of the days, by reports and by deals. Each query sums at most
 * chunkRows rows (a run has one row per id). Projects come in buckets bounded by their caps, so
 * only the buckets that can hold a leader are summed; companies are few, and summed whole.
 */
async function rank(db: Kysely<DB>, table: RankTable, fromDay: number, toDay: number, chunkRows: number) {
  const runs = blocksOf(fromDay, toDay)
  const { blocks, parts } = table === 'dashboard_projects' ? await projectParts(db, runs, chunkRows) : await wholeTable(db, table, runs)
  const top =
    blocks.length === 0
      ? { byReports: [], byDeals: [] }
      : await topOfParts(parts, Math.max(1, Math.floor(chunkRows / blocks.length)), TOP_COUNT, (lo, hi) => rankIdRange(db, table, blocks, lo, hi, TOP_COUNT))
  const titles = await titlesOf(db, table === 'dashboard_projects' ? 'houses' : 'companies', [...new Set([...top.byReports, ...top.byDeals].map((r) => r.id))])
  // A project or company no longer there drops out, as its row would in a join.
  const named = (rows: RankedCount[]) => rows.filter((r) => titles.has(r.id)).map((r) => ({ id: r.id, title: titles.get(r.id)!, reports: r.reports, deals: r.deals }))
  return { byReports: named(top.byReports), byDeals: named(top.byDeals) }
}

/** The runs that hold rows, and all the ids in them as one part of unknown bound. */
async function wholeTable(db: Kysely<DB>, table: RankTable, runs: number[]): Promise<{ blocks: number[]; parts: RankPart[] }> {
  const filled = await filledBlocks(db, table, runs)
  if (filled.length === 0) return { blocks: [], parts: [] }
  const part = { lo: Math.min(...filled.map((b) => b.lo)), hi: Math.max(...filled.map((b) => b.hi)), reports: Infinity, deals: Infinity }
  return { blocks: filled.map((b) => b.block), parts: [part] }
}

/** The runs that hold projects, and each bucket of project ids bounded by its caps summed over them. */
async function projectParts(db: Kysely<DB>, runs: number[], chunkRows: number): Promise<{ blocks: number[]; parts: RankPart[] }> {
  const filled = await filledBlocks(db, 'dashboard_project_caps', runs)
  const blocks = filled.map((b) => b.block)
  const parts: RankPart[] = []
  // A run holds one caps row per bucket: the buckets go in windows of chunkRows rows as well.
  const width = Math.max(1, Math.floor(chunkRows / Math.max(1, blocks.length)))
  const last = Math.max(...filled.map((b) => b.hi))
  for (let lo = Math.min(...filled.map((b) => b.lo)); lo <= last; lo += width) {
    for (const c of await sumCaps(db, blocks, lo, lo + width - 1)) {
      parts.push({ lo: c.bucket * CAP_IDS, hi: c.bucket * CAP_IDS + CAP_IDS - 1, reports: c.reports, deals: c.deals })
    }
  }
  return { blocks, parts }
}

interface Kept {
  version: number
  answer: DashboardAnswer
}
const KEPT_PERIODS = 32
const kept = new WeakMap<Kysely<DB>, Map<string, Kept>>()

/** The dashboard of the local dates fromDay..toDay (days since the epoch) in `zone`. */
export async function dashboard(database: Database, fromDay: number, toDay: number, zone: string, chunkRows = RANK_CHUNK_ROWS): Promise<DashboardAnswer> {
  const db = readerOf(database)
  let state = await readSummaryState(db)
  if (state.zone !== zone) {
    await ensureSummaryZone(database, zone)
    state = await readSummaryState(database.db)
  }
  let answers = kept.get(db)
  if (!answers) kept.set(db, (answers = new Map()))
  const key = `${zone}|${fromDay}|${toDay}|${chunkRows}`
  const hit = answers.get(key)
  if (hit && hit.version === state.version) return hit.answer
  // Kept under the version read before the work: a change during it moves the version, so the next call works again.
  const answer = await workOut(db, fromDay, toDay, state, chunkRows)
  answers.delete(key)
  if (answers.size >= KEPT_PERIODS) answers.delete(answers.keys().next().value as string)
  answers.set(key, { version: state.version, answer })
  return answer
}

async function workOut(db: Kysely<DB>, fromDay: number, toDay: number, due: { commission_due: number; bonus_due: number }, chunkRows: number): Promise<DashboardAnswer> {
  const dates = Array.from({ length: toDay - fromDay + 1 }, (_, i) => calendarDate(fromDay + i))
  // One query at a time: on SQLite's reader threads a query's time includes its wait for a thread.
  const byDayAndState: DayStateCount[] = []
  for (let from = fromDay; from <= toDay; from += DAYS_PER_QUERY) byDayAndState.push(...(await countReportsPerDayAndState(db, from, Math.min(toDay, from + DAYS_PER_QUERY - 1))))
  const settled = await sumSettlements(db, fromDay, toDay)
  const projects = await rank(db, 'dashboard_projects', fromDay, toDay, chunkRows)
  const companies = await rank(db, 'dashboard_companies', fromDay, toDay, chunkRows)
  const perDay = dates.map(() => 0)
  for (const g of byDayAndState) perDay[g.day - fromDay] += g.count
  const funnel = FUNNEL.map(({ stage, reached }) => ({
    stage,
    count: byDayAndState.filter((g) => reached(g.state, g.reviewed)).reduce((sum, g) => sum + g.count, 0),
  }))
  const commission = settled.find((s) => s.step === 'settled') ?? { count: 0, fen: 0 }
  const bonus = settled.find((s) => s.step === 'bonus') ?? { count: 0, fen: 0 }
  return {
    from: dates[0],
    to: dates[dates.length - 1],
    daily: dates.map((date, i) => ({ date, reports: perDay[i] })),
    funnel,
    top_projects_by_reports: projects.byReports,
    top_projects_by_deals: projects.byDeals,
    top_companies_by_reports: companies.byReports,
    top_companies_by_deals: companies.byDeals,
    settlement: {
      commission_due: due.commission_due,
      bonus_due: due.bonus_due,
      commission_settled_count: commission.count,
      commission_settled: yuanText(commission.fen),
      bonus_settled_count: bonus.count,
      bonus_settled: yuanText(bonus.fen),
    },
  }
}
