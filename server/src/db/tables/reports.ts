// Customers and their follow-up notes, reports with their progress steps, and the audit trail.
import type { Generated } from 'kysely'

// The two columns the report rules add to projects, declared beside the tables that need them.
declare module './catalogue' {
  interface HousesTable {
    /** 1 while the project takes reports. */
    report_open: Generated<number>
    /** Days a report stays protected without a visit; 0 never lapses. */
    protection_days: Generated<number>
  }
}

export interface CustomersTable {
  id: Generated<number>
  user_id: number
  real_name: string
  mobile: string
  /** 1 a man, 2 a woman. */
  sex: number
  desc: Generated<string>
  /** Dictionary row ids (customer_type, house_area, house_price); null when not chosen. */
  type_id: number | null
  area_id: number | null
  price_id: number | null
  /** Dictionary keys (customer_intent, customer_management, customer_district, house_type); "" when not chosen. */
  intent: Generated<string>
  management: Generated<string>
  district: Generated<string>
  house_type: Generated<string>
  created_at: number
  updated_at: number
}

/** The state names stored in reports.state. */
export type ReportState = 'pending' | 'valid' | 'void' | 'lapsed' | 'visited' | 'subscribed' | 'signed' | 'settled'

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  customer_id: number
  house_id: number
  /** The client's name and mobile as reported. */
  real_name: string
  mobile: string
  state: ReportState
  /** 1 while the report holds its claim on the project and mobile; null otherwise (the partial unique index counts only 1). */
  live: number | null
  /** Local text YYYY-MM-DD HH:MM:00 in the platform's time zone, and the same instant in UTC seconds. */
  visit_time: string
  visit_at: number
  visit_count: number
  remark: Generated<string>
  /** When the claim lapses without a visit, in UTC seconds; null: never. */
  lapse_at: number | null
  reviewed_at: number | null
  void_reason: Generated<string>
  /** Amounts in fen; null until settled. */
  commission_fen: number | null
  /** 0 not due, 1 due (signed, unsettled), 2 settled. */
  bonus_state: Generated<number>
  bonus_fen: number | null
  created_at: number
  updated_at: number
}

export interface ReportStepsTable {
  id: Generated<number>
  report_id: number
  /** The state the report reached, or 'bonus' for the bonus settlement. */
  step: string
  actor: string
  reason: Generated<string>
  at: number
}

export interface AuditTrailTable {
  id: Generated<number>
  actor: string
  action: string
  /** What was changed, for example "report:12". */
  record: string
  /** JSON of the record before and after. */
  before: string
  after: string
  at: number
}

export interface CustomerNotesTable {
  id: Generated<number>
  user_id: number
  customer_id: number
  house_id: number
  /** The note type's dictionary key. */
  type_key: string
  /** Local text YYYY-MM-DD HH:MM in the platform's time zone, and the same instant in UTC seconds. */
  time_text: string
  time_at: number
  warn: number
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface ReportTables {
  customers: CustomersTable
  reports: ReportsTable
  report_steps: ReportStepsTable
  audit_trail: AuditTrailTable
  customer_notes: CustomerNotesTable
}
