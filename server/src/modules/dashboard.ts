// The 管理员 dashboard: reports per day, the funnel, the top projects and companies, what is due
// and what was settled, read from summaries the database keeps per local day and per run of days.
// A ranking over a long period still sums a row per project and run, so it goes in ranges of ids
// of a bounded number of rows, one short query each, and the finished answer is kept until the
// summaries' version moves.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { readerOf } from '../db/database'
import type { DB } from '../db/schema'
import type { DashboardAnswer } from '../../../contract/admin'
import { countReportsPerDayAndState, filledBlocks, rankIdRange, sumSettlements, titlesOf, type DayStateCount, type RankTable, type RankedCount } from '../data/dashboard'
import { ensureSummaryZone, readSummaryState } from '../data/dashboardSummaries'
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

/** Rows one ranking query sums at most: a few milliseconds on either database. */
export const RANK_CHUNK_ROWS = 2000
/** Days one query of the daily counts reads: at most 16 rows each (8 states, reviewed or not). */
const DAYS_PER_QUERY = 64

const byReports = (a: RankedCount, b: RankedCount) => b.reports - a.reports || a.id - b.id
const byDeals = (a: RankedCount, b: RankedCount) => b.deals - a.deals || a.id - b.id

/**
 * The top projects or companies of the days, by reports and by deals. Each id range holds at most
 * RANK_CHUNK_ROWS rows (a run has one row per id), and the ranges' own tops merge into the whole's.
 */
async function rank(db: Kysely<DB>, table: RankTable, fromDay: number, toDay: number, chunkRows: number) {
  const blocks = await filledBlocks(db, table, blocksOf(fromDay, toDay))
  let reports: RankedCount[] = []
  let deals: RankedCount[] = []
  if (blocks.length > 0) {
    const width = Math.max(1, Math.floor(chunkRows / blocks.length))
    const keys = blocks.map((b) => b.block)
    const last = Math.max(...blocks.map((b) => b.hi))
    for (let lo = Math.min(...blocks.map((b) => b.lo)); lo <= last; lo += width) {
      const part = await rankIdRange(db, table, keys, lo, lo + width - 1, TOP_COUNT)
      reports = [...reports, ...part.byReports].sort(byReports).slice(0, TOP_COUNT)
      deals = [...deals, ...part.byDeals].sort(byDeals).slice(0, TOP_COUNT)
    }
  }
  const titles = await titlesOf(db, table === 'dashboard_projects' ? 'houses' : 'companies', [...new Set([...reports, ...deals].map((r) => r.id))])
  // A project or company no longer there drops out, as its row would in a join.
  const named = (rows: RankedCount[]) => rows.filter((r) => titles.has(r.id)).map((r) => ({ id: r.id, title: titles.get(r.id)!, reports: r.reports, deals: r.deals }))
  return { byReports: named(reports), byDeals: named(deals) }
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
