// The operator console's records and requests (endpoints under /api/admin/).

/** Operator roles, as stored and as answered. */
export const OPERATOR_ROLES = ['管理员', '审核员', '财务', '编辑'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** What an operator may do; the service checks these on every operator endpoint. */
export type OperatorPermission =
  | 'report_read'
  | 'report_review'
  | 'report_stage'
  | 'report_settle'
  | 'agent_manage'
  | 'company_manage'
  | 'audit_read'
  | 'content_manage'
  | 'dictionary_manage'
  | 'picture_upload'
  | 'project_read'
  | 'project_edit'
  | 'dashboard_read'
  | 'report_export'
  | 'settlement_read'

export const ROLE_PERMISSIONS: Record<OperatorRole, readonly OperatorPermission[]> = {
  管理员: ['report_read', 'report_review', 'report_stage', 'report_settle', 'agent_manage', 'company_manage', 'audit_read',
    'content_manage', 'dictionary_manage', 'picture_upload', 'project_read', 'project_edit', 'dashboard_read', 'report_export', 'settlement_read'],
  // Reviewers and finance read projects (masking, protection period, commission terms) but do not edit them.
  审核员: ['report_read', 'report_review', 'report_stage', 'project_read', 'report_export'],
  财务: ['report_read', 'report_settle', 'project_read', 'settlement_read'],
  编辑: ['content_manage', 'dictionary_manage', 'picture_upload', 'project_read', 'project_edit'],
}

export function roleAllows(role: string, permission: OperatorPermission): boolean {
  return (ROLE_PERMISSIONS as Record<string, readonly OperatorPermission[] | undefined>)[role]?.includes(permission) ?? false
}

export interface AdminLoginRequest {
  mobile: string
  password: string
}

export interface AdminLoginAnswer {
  token: string
  role: OperatorRole
  real_name: string
}

export interface OperatorRecord {
  id: number
  mobile: string
  real_name: string
  role: OperatorRole
}

/** Stored report states; '' in a filter means every state. */
export type AdminReportStatus = 'pending' | 'valid' | 'void' | 'lapsed' | 'visited' | 'subscribed' | 'signed' | 'settled'

export interface AdminReportListRequest {
  status?: AdminReportStatus | ''
  keyword?: string
  /** Only this agent's reports. */
  agent_id?: number
  page?: number
  pagesize?: number
}

/** Another report of the same client mobile to the same project (report protection). */
export interface ProtectionFact {
  id: number
  status: AdminReportStatus
  status_text: string
  agent_name: string
  agent_mobile: string
  company: string
  add_time: string
}

export interface AdminReportRecord {
  id: number
  status: AdminReportStatus
  status_text: string
  /** The client, masked as the project's mode says. */
  real_name: string
  mobile: string
  house_id: number
  house_title: string
  agent_id: number
  agent_name: string
  agent_mobile: string
  company: string
  visit_time: string
  visit_count: number
  remark: string
  add_time: string
  check_time: string
  void_reason: string
  /** Yuan with two decimals; null until settled. */
  commission: string | null
  /** 0 not due, 1 due, 2 settled. */
  bonus_state: number
  bonus: string | null
  others: ProtectionFact[]
}

export interface AdminReportList {
  data: AdminReportRecord[]
  total: number
  page: number
  pagesize: number
}

export interface AdminReviewRequest {
  ids: number[]
  valid: 1 | 0
  reason?: string
}

/** One outcome per id: a refused id does not stop the others. */
export interface AdminMoveResult {
  id: number
  ok: boolean
  message: string
}

export type AdminStage = '到访' | '认购' | '签约'

export interface AdminStageRequest {
  id: number
  stage: AdminStage
}

export interface AdminSettleRequest {
  id: number
  kind: 'commission' | 'bonus'
  /** Yuan, up to two decimals. */
  amount: number | string
}

export interface ReportStepRecord {
  step: string
  step_text: string
  actor: string
  reason: string
  at: string
}

export interface AuditRecord {
  id: number
  actor: string
  action: string
  record: string
  before: unknown
  after: unknown
  at: string
}

export interface AdminReportDetail {
  report: AdminReportRecord
  steps: ReportStepRecord[]
  audit: AuditRecord[]
}

export interface AdminAgentRecord {
  id: number
  mobile: string
  real_name: string
  company_id: number | null
  company: string
  disabled: 0 | 1
  report_count: number
  add_time: string
}

export interface AdminAgentListRequest {
  keyword?: string
  company_id?: number
  page?: number
  pagesize?: number
}

export interface AdminCompanyRecord {
  id: number
  code: string
  title: string
  agent_count: number
}

export interface AdminCompanyEditRequest {
  /** Absent: a new company. */
  id?: number
  title: string
  code?: string
}

export interface AdminAuditListRequest {
  actor?: string
  action?: string
  record?: string
  page?: number
  pagesize?: number
}

export interface AdminPaged<T> {
  data: T[]
  /** Exact unless `total_capped`: then at least this many match (the count stops at the list's cap, or after a bounded read past the page). */
  total: number
  total_capped?: boolean
  page: number
  pagesize: number
}

/** A period of local dates, both ends included. */
export interface AdminPeriod {
  /** YYYY-MM-DD in the platform's time zone. */
  from: string
  to: string
}

export interface DashboardRanked {
  id: number
  title: string
  reports: number
  /** Reports that reached 认购 or later (已成交). */
  deals: number
}

export interface DashboardAnswer extends AdminPeriod {
  /** Every day of the period, empty days included. */
  daily: { date: string; reports: number }[]
  /** Reports made in the period, by the furthest stage each reached. */
  funnel: { stage: string; count: number }[]
  top_projects_by_reports: DashboardRanked[]
  top_projects_by_deals: DashboardRanked[]
  top_companies_by_reports: DashboardRanked[]
  top_companies_by_deals: DashboardRanked[]
  /** Due: now, whatever the period; settled: within the period. Amounts in yuan with two decimals. */
  settlement: {
    commission_due: number
    bonus_due: number
    commission_settled_count: number
    commission_settled: string
    bonus_settled_count: number
    bonus_settled: string
  }
}

export type SettlementKind = 'commission' | 'bonus'

export interface AdminSettlementFilter {
  kind?: SettlementKind | ''
  /** Settled on these local dates; either end may be left out. */
  from?: string
  to?: string
  keyword?: string
}

export interface AdminSettlementListRequest extends AdminSettlementFilter {
  page?: number
  pagesize?: number
}

/** One settlement: a commission or a bonus paid on a report. */
export interface AdminSettlementRecord {
  id: number
  report_id: number
  kind: SettlementKind
  kind_text: string
  /** Yuan with two decimals. */
  amount: string
  settled_at: string
  actor: string
  real_name: string
  /** Masked as the project says. */
  mobile: string
  house_title: string
  agent_name: string
  agent_mobile: string
  company: string
}

/** The report list's filters, as the review screen sends them. */
export interface AdminReportExportRequest {
  status?: AdminReportStatus | ''
  keyword?: string
  agent_id?: number
}
