// Agents' accounts: sign-in state, password hash and profile fields.
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { UsersTable } from '../db/tables/core'
import { nowSeconds } from '../lib/clock'

/**
 * Both finders select every column, so a row carries password_hash too: pick fields before sending
 * it anywhere.
 */
export type UserRow = Selectable<UsersTable>

export async function findUserByMobile(db: Kysely<DB>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface NewUser {
  mobile: string
  password_hash: string
  real_name: string
  company_id: number | null
  sex?: number
  introduction?: string
}

export async function insertUser(db: Kysely<DB>, user: NewUser): Promise<number> {
  const now = nowSeconds()
  // Rejects when a unique value is already taken; the caller can recognise that with
  // isUniqueViolation.
  const row = await db
    .insertInto('users')
    .values({ ...user, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** True for the error of a second row with the same unique value, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  // The first is PostgreSQL's SQLSTATE, the second better-sqlite3's code. Other constraint
  // failures, such as a foreign key, do not match.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function setPasswordHash(db: Kysely<DB>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: nowSeconds() }).where('id', '=', userId).execute()
}

export interface ProfileChanges {
  real_name?: string
  sex?: number
  introduction?: string
  avatar_upload_id?: number
  company_id?: number
}

export async function updateProfile(db: Kysely<DB>, userId: number, changes: ProfileChanges): Promise<void> {
  // Kysely leaves undefined fields out of the update, so absent changes keep their stored values.
  // updated_at is set even when `changes` is empty, which keeps the statement valid, and it comes
  // after the spread so nothing in `changes` can override it. An unknown id updates nothing,
  // without an error.
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}
