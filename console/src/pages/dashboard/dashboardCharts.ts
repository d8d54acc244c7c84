// What each dashboard chart draws and the table of numbers behind it, from one dashboard answer.
import type { DashboardAnswer, DashboardRanked } from '@contract/admin'
import type { EChartsCoreOption } from 'echarts/core'

/**
 * One table column; prop must equal a key of the rows in the same ChartView, or its cells have
 * nothing to show.
 */
export interface TableColumn {
  prop: string
  label: string
}

export interface ChartView {
  key: string
  title: string
  option: EChartsCoreOption
  columns: TableColumn[]
  /**
   * Cells hold raw numbers or text already formatted for display, such as the share "66.7%".
   */
  rows: Record<string, string | number>[]
}

/**
 * Positions matter: rankings take 0 for reports and 1 for deals, and settlement takes 2 for due
 * and 1 for settled. Reordering the list recolours them all.
 */
const COLORS = ['#409eff', '#67c23a', '#e6a23c', '#f56c6c', '#909399', '#9b59b6']
/**
 * With containLabel the margins are measured from the axis labels rather than the axis lines, so 8
 * pixels do not cut long labels off.
 */
const grid = { left: 8, right: 24, top: 32, bottom: 8, containLabel: true }

/** A share as a percentage with one decimal; "-" when there is nothing to share. */
export function share(part: number, whole: number): string {
  // The check keeps 0/0 from showing as "NaN%". Nothing caps the result: a part larger than the
  // whole reads above 100%.
  return whole > 0 ? `${((part / whole) * 100).toFixed(1)}%` : '-'
}

/**
 * The axis drops the year, "2026-03-01" becoming "03-01", while the table keeps the full date.
 * Point markers are drawn for up to 31 days, and minInterval 1 keeps fractions off an axis of
 * counts.
 */
function daily(d: DashboardAnswer): ChartView {
  return {
    key: 'daily',
    title: '每日报备',
    option: {
      color: COLORS,
      tooltip: { trigger: 'axis' },
      grid,
      xAxis: { type: 'category', data: d.daily.map((x) => x.date.slice(5)), boundaryGap: false },
      yAxis: { type: 'value', minInterval: 1 },
      series: [{ name: '报备', type: 'line', showSymbol: d.daily.length <= 31, areaStyle: { opacity: 0.15 }, data: d.daily.map((x) => x.reports) }],
    },
    columns: [
      { prop: 'date', label: '日期' },
      { prop: 'reports', label: '报备数' },
    ],
    rows: d.daily.map((x) => ({ date: x.date, reports: x.reports })),
  }
}

/**
 * Sort "none" keeps the stages in the answer's order even if a later count is larger, and minSize
 * leaves a stage with 0 a visible strip.
 */
function funnel(d: DashboardAnswer): ChartView {
  // The base of every share in the table. An empty funnel gives 0 here and no rows below.
  const first = d.funnel[0]?.count ?? 0
  return {
    key: 'funnel',
    title: '转化漏斗',
    option: {
      color: COLORS,
      tooltip: { trigger: 'item', formatter: '{b}：{c}' },
      series: [
        {
          name: '转化漏斗',
          type: 'funnel',
          sort: 'none',
          left: '10%',
          width: '80%',
          top: 16,
          bottom: 8,
          minSize: '8%',
          label: { show: true, position: 'inside', formatter: '{b} {c}' },
          data: d.funnel.map((s) => ({ name: s.stage, value: s.count })),
        },
      ],
    },
    columns: [
      { prop: 'stage', label: '阶段' },
      { prop: 'count', label: '报备数' },
      { prop: 'share', label: '占报备' },
    ],
    rows: d.funnel.map((s) => ({ stage: s.stage, count: s.count, share: share(s.count, first) })),
  }
}

/**
 * The list must arrive already ranked, since rank is just the position plus one. Only a copy is
 * reversed for the bars, because reverse works in place and would turn the table's ranks and the
 * caller's answer round too. The choice in by sets the bar lengths and series name; the table
 * shows both counts.
 */
function ranking(key: string, title: string, list: DashboardRanked[], by: 'reports' | 'deals', color: string): ChartView {
  // Largest at the top: a horizontal bar chart draws its first category at the bottom.
  const shown = [...list].reverse()
  return {
    key,
    title,
    option: {
      color: [color],
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      grid,
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: { type: 'category', data: shown.map((r) => r.title), axisLabel: { width: 110, overflow: 'truncate' } },
      series: [{ name: by === 'reports' ? '报备' : '成交', type: 'bar', barMaxWidth: 18, data: shown.map((r) => r[by]) }],
    },
    columns: [
      { prop: 'rank', label: '排名' },
      { prop: 'title', label: '名称' },
      { prop: 'reports', label: '报备' },
      { prop: 'deals', label: '成交' },
    ],
    rows: list.map((r, i) => ({ rank: i + 1, title: r.title, reports: r.reports, deals: r.deals })),
  }
}

/**
 * Two kinds of figure stand side by side: due counts are as of now, settled ones belong to the
 * chosen period. The bars count deals, so the settled money, in yuan, appears only in the table.
 */
function settlement(d: DashboardAnswer): ChartView {
  const s = d.settlement
  return {
    key: 'settlement',
    title: '佣金结算',
    option: {
      color: [COLORS[2], COLORS[1]],
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      legend: { top: 0 },
      grid,
      xAxis: { type: 'category', data: ['佣金', '奖金'] },
      yAxis: { type: 'value', minInterval: 1, name: '单' },
      series: [
        { name: '待结算（当前）', type: 'bar', barMaxWidth: 36, data: [s.commission_due, s.bonus_due] },
        { name: '期间已结算', type: 'bar', barMaxWidth: 36, data: [s.commission_settled_count, s.bonus_settled_count] },
      ],
    },
    columns: [
      { prop: 'kind', label: '项目' },
      { prop: 'due', label: '待结算（单，当前）' },
      { prop: 'settled_count', label: '期间已结算（单）' },
      { prop: 'settled', label: '期间已结算（元）' },
    ],
    rows: [
      { kind: '佣金', due: s.commission_due, settled_count: s.commission_settled_count, settled: s.commission_settled },
      { kind: '奖金', due: s.bonus_due, settled_count: s.bonus_settled_count, settled: s.bonus_settled },
    ],
  }
}

/**
 * Each ranking's by must match the order of its list: a list ranked by deals but drawn by reports
 * would show bars out of order. Keys must stay distinct for lookups by key.
 */
export function dashboardCharts(d: DashboardAnswer): ChartView[] {
  return [
    daily(d),
    funnel(d),
    ranking('projects-reports', '楼盘报备排行', d.top_projects_by_reports, 'reports', COLORS[0]),
    ranking('projects-deals', '楼盘成交排行', d.top_projects_by_deals, 'deals', COLORS[1]),
    ranking('companies-reports', '公司报备排行', d.top_companies_by_reports, 'reports', COLORS[0]),
    ranking('companies-deals', '公司成交排行', d.top_companies_by_deals, 'deals', COLORS[1]),
    settlement(d),
  ]
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local date parts; toISOString would give the UTC day, which can differ from the
 * operator's. getMonth counts from 0, hence the + 1.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The last `days` days up to today, on the operator's calendar. */
export function recentPeriod(today: Date, days: number): [string, string] {
  // Both ends count, so 7 days go back 6. From 5 March that asks for day -1, which Date rolls back
  // to 27 February; 1 day gives today twice.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1))
  return [dateText(from), dateText(today)]
}
