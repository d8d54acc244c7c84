// Agents' accounts: sign-in state, password hash and profile fields.
import { sql, type Kysely, type Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { UsersTable } from '../db/tables/core'
import { nowSeconds } from '../lib/clock'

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
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** A new password also clears any lock-out: the agent has just proved who they are. */
export async function setPasswordHash(db: Kysely<DB>, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, failed_logins: 0, failed_since: 0, locked_until: 0, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}

/**
 * Counts a failed sign-in in one statement (safe against concurrent calls): a failure more than
 * `windowSeconds` after the first one of the run starts a new run. Answers the failures so far.
 */
export async function recordFailedSignIn(db: Kysely<DB>, userId: number, now: number, windowSeconds: number): Promise<number> {
  const windowStart = now - windowSeconds
  const row = await db
    .updateTable('users')
    .set({
      failed_logins: sql<number>`case when failed_since <= ${windowStart} then 1 else failed_logins + 1 end`,
      failed_since: sql<number>`case when failed_since <= ${windowStart} then ${now} else failed_since end`,
    })
    .where('id', '=', userId)
    .returning('failed_logins')
    .executeTakeFirstOrThrow()
  return Number(row.failed_logins)
}

export async function lockSignIn(db: Kysely<DB>, userId: number, until: number): Promise<void> {
  await db.updateTable('users').set({ locked_until: until, failed_logins: 0, failed_since: 0 }).where('id', '=', userId).execute()
}

export async function clearFailedSignIns(db: Kysely<DB>, userId: number): Promise<void> {
  await db.updateTable('users').set({ failed_logins: 0, failed_since: 0 }).where('id', '=', userId).execute()
}

export interface ProfileChanges {
  real_name?: string
  sex?: number
  introduction?: string
  avatar_upload_id?: number
  company_id?: number
}

export async function updateProfile(db: Kysely<DB>, userId: number, changes: ProfileChanges): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}
