import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  real_name: string
  sex: number
  introduction: string
  avatar_upload_id: number | null
  company_id: number | null
  role: string
  disabled: number
  failed_logins: number
  failed_since: number
  locked_until: number
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  client_id: string
  created_at: number
  last_used_at: number
  expires_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  messages: MessagesTable
  settings: SettingsTable
}
