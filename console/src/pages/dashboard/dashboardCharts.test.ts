/*
 * Checks the numbers behind the dashboard against one small fixed answer, and the file name read
 * from a download header. The chart cases build all the views once and compare each view's table
 * rows, and for some also the drawn series or axis, with values worked out by hand. The share,
 * period and header cases call their functions directly and need no shared data.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardAnswer } from '@contract/admin'
import { dashboardCharts, recentPeriod, share } from './dashboardCharts'
import { downloadName } from '../../api'

const answer: DashboardAnswer = {
  from: '2026-03-01',
  to: '2026-03-02',
  daily: [
    { date: '2026-03-01', reports: 3 },
    { date: '2026-03-02', reports: 0 },
  ],
  funnel: [
    { stage: '报备', count: 3 },
    { stage: '有效', count: 2 },
    { stage: '到访', count: 0 },
  ],
  top_projects_by_reports: [
    { id: 1, title: '甲', reports: 2, deals: 0 },
    { id: 2, title: '乙', reports: 1, deals: 1 },
  ],
  top_projects_by_deals: [{ id: 2, title: '乙', reports: 1, deals: 1 }],
  top_companies_by_reports: [],
  top_companies_by_deals: [],
  settlement: { commission_due: 4, bonus_due: 5, commission_settled_count: 1, commission_settled: '1000.50', bonus_settled_count: 0, bonus_settled: '0.00' },
}

describe('dashboard charts', () => {
  // Views are looked up by key, so their order in the array is not tested; of two views with the
  // same key, the later would replace the earlier.
  const charts = Object.fromEntries(dashboardCharts(answer).map((c) => [c.key, c]))

  it('draws and tabulates the same numbers', () => {
    expect(charts.daily.rows).toEqual([
      { date: '2026-03-01', reports: 3 },
      { date: '2026-03-02', reports: 0 },
    ])
    expect((charts.daily.option.series as { data: number[] }[])[0].data).toEqual([3, 0])
    // Each share is of the first stage, not of the one before: 3/3, 2/3 and 0/3.
    expect(charts.funnel.rows.map((r) => r.share)).toEqual(['100.0%', '66.7%', '0.0%'])
    // Bars list the largest at the top; the table ranks from 1.
    expect((charts['projects-reports'].option.yAxis as { data: string[] }).data).toEqual(['乙', '甲'])
    expect(charts['projects-reports'].rows).toEqual([
      { rank: 1, title: '甲', reports: 2, deals: 0 },
      { rank: 2, title: '乙', reports: 1, deals: 1 },
    ])
    // An empty ranking still yields its view, with no rows.
    expect(charts['companies-deals'].rows).toEqual([])
    // Settled amounts stay strings, so "1000.50" keeps its last zero.
    expect(charts.settlement.rows).toEqual([
      { kind: '佣金', due: 4, settled_count: 1, settled: '1000.50' },
      { kind: '奖金', due: 5, settled_count: 0, settled: '0.00' },
    ])
  })

  it('shares nothing of nothing', () => {
    expect(share(0, 0)).toBe('-')
  })

  // Date months count from 0, so (2026, 2, 5) is 5 March. Seven days including that one begin on
  // 27 February.
  it.each([
    [new Date(2026, 2, 5), 7, ['2026-02-27', '2026-03-05']],
    [new Date(2026, 0, 1), 1, ['2026-01-01', '2026-01-01']],
  ])('recentPeriod(%s, %i)', (today, days, expected) => {
    expect(recentPeriod(today, days)).toEqual(expected)
  })
})

// The encoded filename* wins when it decodes. "%E0%A4%A" is cut short and cannot be decoded, so
// the plain name is taken; an empty header gives null.
describe('downloadName', () => {
  it.each([
    [`attachment; filename="reports-2026-03-01.xlsx"; filename*=UTF-8''${encodeURIComponent('报备列表-2026-03-01.xlsx')}`, '报备列表-2026-03-01.xlsx'],
    ['attachment; filename="reports.xlsx"', 'reports.xlsx'],
    ["attachment; filename=\"a.xlsx\"; filename*=UTF-8''%E0%A4%A", 'a.xlsx'],
    ['', null],
  ])('%s', (header, name) => {
    expect(downloadName(header)).toBe(name)
  })
})
