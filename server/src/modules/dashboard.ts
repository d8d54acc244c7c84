// The 管理员 dashboard: reports per day, the funnel, the top projects and companies, what is due
// and what was settled. Every figure comes from a grouped query; nothing here walks the reports,
// only the few groups those answer (days × states at most).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DashboardAnswer } from '../../../contract/admin'
import { countDue, countReportsPerDayAndState, sumSettlements, topCompanies, topProjects } from '../data/dashboard'
import { fenToYuan } from './money'
import { periodDays } from './adminPeriod'
import { REACHED } from './reportStates'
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

export async function dashboard(db: Kysely<DB>, fromDay: number, toDay: number, zone: string): Promise<DashboardAnswer> {
  const days = periodDays(fromDay, toDay, zone)
  const range = { from: days[0].from, to: days[days.length - 1].to }
  const [byDayAndState, projects, companies, due, settled] = await Promise.all([
    countReportsPerDayAndState(db, days),
    topProjects(db, range, DEAL_STATES, TOP_COUNT),
    topCompanies(db, range, DEAL_STATES, TOP_COUNT),
    countDue(db, 'signed'),
    sumSettlements(db, range),
  ])
  const perDay = days.map(() => 0)
  for (const g of byDayAndState) perDay[g.day] += g.count
  const funnel = FUNNEL.map(({ stage, reached }) => ({
    stage,
    count: byDayAndState.filter((g) => reached(g.state, g.reviewed)).reduce((sum, g) => sum + g.count, 0),
  }))
  const commission = settled.find((s) => s.step === 'settled') ?? { count: 0, fen: 0 }
  const bonus = settled.find((s) => s.step === 'bonus') ?? { count: 0, fen: 0 }
  return {
    from: days[0].date,
    to: days[days.length - 1].date,
    daily: days.map((d, i) => ({ date: d.date, reports: perDay[i] })),
    funnel,
    top_projects_by_reports: projects.byReports,
    top_projects_by_deals: projects.byDeals,
    top_companies_by_reports: companies.byReports,
    top_companies_by_deals: companies.byDeals,
    settlement: {
      commission_due: due.commission,
      bonus_due: due.bonus,
      commission_settled_count: commission.count,
      commission_settled: yuanText(commission.fen),
      bonus_settled_count: bonus.count,
      bonus_settled: yuanText(bonus.fen),
    },
  }
}
