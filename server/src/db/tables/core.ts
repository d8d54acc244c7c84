/*
 * Column types for accounts, their sessions and messages, and key-value settings. They exist only
 * at compile time: CoreTables maps each table name to its row type so that Kysely can check
 * queries.
 */
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  // Columns with a default may be left out of an insert.
  real_name: Generated<string>
  sex: Generated<number>
  introduction: Generated<string>
  avatar_upload_id: number | null
  company_id: number | null
  role: Generated<string>
  disabled: Generated<number>
  /**
   * Not Generated, so an insert must supply it, in seconds since the Unix epoch.
   */
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  client_id: Generated<string>
  created_at: number
  last_used_at: number
  expires_at: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  title: Generated<string>
  content: Generated<string>
  is_read: Generated<number>
  created_at: number
}

export interface SettingsTable {
  /**
   * Neither column is Generated, so an insert must give both.
   */
  key: string
  value: string
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  messages: MessagesTable
  settings: SettingsTable
}
