// The dashboard's summaries, kept by the database's triggers (data/dashboardSummaries.ts).

export interface DashboardStateTable {
  /** The one row, 1. */
  id: number
  /** The zone the local days below were counted in. */
  zone: string
  /** Moves with every change that the dashboard shows. */
  version: number
  /** Reports now signed, and reports whose bonus is due now. */
  commission_due: number
  bonus_due: number
}

export interface DashboardZoneTable {
  from_at: number
  offset_s: number
}

export interface DashboardLevelsTable {
  level: number
  span: number
}

export interface DashboardDaysTable {
  day: number
  state: string
  reviewed: number
  reports: number
}

export interface DashboardRankTable {
  /** First day of the run × 8 + its level. */
  block: number
  reports: number
  deals: number
}

/** Per run and bucket of project ids: counts no project of the bucket passes in the run. */
export interface DashboardProjectCapsTable {
  block: number
  /** house_id / CAP_IDS */
  bucket: number
  reports: number
  deals: number
}

export interface DashboardSettlementsTable {
  day: number
  step: string
  count: number
  fen: number
}

export interface DashboardTables {
  dashboard_state: DashboardStateTable
  dashboard_zone: DashboardZoneTable
  dashboard_levels: DashboardLevelsTable
  dashboard_days: DashboardDaysTable
  dashboard_projects: DashboardRankTable & { house_id: number }
  dashboard_companies: DashboardRankTable & { company_id: number }
  dashboard_settlements: DashboardSettlementsTable
  dashboard_project_caps: DashboardProjectCapsTable
}
