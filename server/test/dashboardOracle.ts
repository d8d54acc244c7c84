// The dashboard's answer worked out from the reports, steps, agents, projects and companies
// themselves, row by row: what the summaries must always agree with.
import type { Database } from '../src/db/database'
import type { DashboardAnswer, DashboardRanked } from '../../contract/admin'
import { periodDays } from '../src/modules/adminPeriod'

/**
 * A report holds only its current state, so each list also names the later states that imply the
 * stage. A signed report thus counts as visited, subscribed and signed, but not as settled.
 */
const DEALS = ['subscribed', 'signed', 'settled']
const VISITED = ['visited', ...DEALS]
const SIGNED = ['signed', 'settled']

/**
 * Both days are day numbers and both are included; zone decides where each local day starts and
 * ends. Tables are read whole and filtered in memory, because some figures need reports from
 * outside the period.
 */
export async function expectedDashboard(database: Database, fromDay: number, toDay: number, zone: string): Promise<DashboardAnswer> {
  const db = database.db
  const reports = await db.selectFrom('reports').select(['id', 'user_id', 'house_id', 'state', 'reviewed_at', 'created_at', 'bonus_state', 'commission_fen', 'bonus_fen']).execute()
  const steps = await db.selectFrom('report_steps').select(['report_id', 'step', 'at']).execute()
  const companyOf = new Map((await db.selectFrom('users').select(['id', 'company_id']).execute()).map((u) => [u.id, u.company_id]))
  const houseTitles = new Map((await db.selectFrom('houses').select(['id', 'title']).execute()).map((h) => [h.id, h.title]))
  const companyTitles = new Map((await db.selectFrom('companies').select(['id', 'title']).execute()).map((c) => [c.id, c.title]))
  const days = periodDays(fromDay, toDay, zone)
  const from = days[0].from
  const to = days[days.length - 1].to
  // The end is exclusive: a report created exactly at the next midnight belongs to the following
  // day.
  const inPeriod = reports.filter((r) => Number(r.created_at) >= from && Number(r.created_at) < to)

  // Groups the period's reports by the id that key gives and ranks the groups twice. A null or
  // undefined id, such as that of an agent without a company, is left out of both rankings.
  const top = (key: (r: (typeof reports)[number]) => number | null | undefined, titles: Map<number, string>) => {
    const sums = new Map<number, { reports: number; deals: number }>()
    for (const r of inPeriod) {
      const id = key(r)
      if (id === null || id === undefined) continue
      const s = sums.get(id) ?? { reports: 0, deals: 0 }
      s.reports++
      if (DEALS.includes(r.state)) s.deals++
      sums.set(id, s)
    }
    const rows = [...sums].map(([id, s]) => ({ id, ...s }))
    // Ties go to the lower id: with 6 reports each, id 4 comes before id 9. Ids without a title
    // are dropped after the cut to ten, so they use up a place and the list gets shorter instead
    // of moving the eleventh up.
    const ranked = (by: 'reports' | 'deals'): DashboardRanked[] =>
      rows
        .filter((r) => r[by] > 0)
        .sort((a, b) => b[by] - a[by] || a.id - b.id)
        .slice(0, 10)
        .filter((r) => titles.has(r.id))
        .map((r) => ({ id: r.id, title: titles.get(r.id)!, reports: r.reports, deals: r.deals }))
    return { byReports: ranked('reports'), byDeals: ranked('deals') }
  }
  const projects = top((r) => r.house_id, houseTitles)
  // The company is the one the agent has now, so a move takes the agent's older reports along.
  const companies = top((r) => companyOf.get(r.user_id), companyTitles)

  const byId = new Map(reports.map((r) => [r.id, r]))
  // Goes by when the step happened, not when the report was created, so an old report settled
  // within the period counts.
  const settled = (kind: 'settled' | 'bonus') => {
    // Steps whose report no longer exists are skipped; the non-null assertions in the sum below
    // rely on that.
    const chosen = steps.filter((s) => s.step === kind && Number(s.at) >= from && Number(s.at) < to && byId.has(s.report_id))
    const fen = chosen.reduce((sum, s) => sum + Number((kind === 'settled' ? byId.get(s.report_id)!.commission_fen : byId.get(s.report_id)!.bonus_fen) ?? 0), 0)
    // Summed in whole fen and divided once at the end: 12345 fen gives '123.45', and no steps give
    // '0.00'.
    return { count: chosen.length, yuan: (fen / 100).toFixed(2) }
  }
  const commission = settled('settled')
  const bonus = settled('bonus')
  const count = (test: (r: (typeof reports)[number]) => boolean) => inPeriod.filter(test).length
  // The daily counts add up to the first funnel stage, as the days fill the period. The two due
  // counts ignore the period and take every report as it stands now.
  return {
    from: days[0].date,
    to: days[days.length - 1].date,
    daily: days.map((d) => ({ date: d.date, reports: reports.filter((r) => Number(r.created_at) >= d.from && Number(r.created_at) < d.to).length })),
    funnel: [
      { stage: '报备', count: inPeriod.length },
      { stage: '有效', count: count((r) => r.reviewed_at !== null && r.state !== 'void') },
      { stage: '到访', count: count((r) => VISITED.includes(r.state)) },
      { stage: '认购', count: count((r) => DEALS.includes(r.state)) },
      { stage: '签约', count: count((r) => SIGNED.includes(r.state)) },
      { stage: '结佣', count: count((r) => r.state === 'settled') },
    ],
    top_projects_by_reports: projects.byReports,
    top_projects_by_deals: projects.byDeals,
    top_companies_by_reports: companies.byReports,
    top_companies_by_deals: companies.byDeals,
    settlement: {
      commission_due: reports.filter((r) => r.state === 'signed').length,
      bonus_due: reports.filter((r) => Number(r.bonus_state) === 1).length,
      commission_settled_count: commission.count,
      commission_settled: commission.yuan,
      bonus_settled_count: bonus.count,
      bonus_settled: bonus.yuan,
    },
  }
}
