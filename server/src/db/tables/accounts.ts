import type { Generated } from 'kysely'

export interface CompaniesTable {
  id: Generated<number>
  code: string
  title: string
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_salt: string
  /** SHA-256 of salt, mobile and code; the code itself is never stored. */
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  /** 0 while unused. */
  used_at: Generated<number>
  /** The network address that asked for the code. */
  client_address: Generated<string>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  file_name: string
  mime: string
  size: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface AccountTables {
  companies: CompaniesTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  feedback: FeedbackTable
}
