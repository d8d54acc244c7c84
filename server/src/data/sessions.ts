// Sign-in sessions: created at sign-in, extended on use, ended at sign-out or a password change.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowSeconds } from '../lib/clock'
import { hashToken, newToken, SESSION_LIFETIME_SECONDS } from '../modules/tokens'

export interface SignedInAgent {
  userId: number
  sessionId: number
}

/** Sessions an agent may hold at once; a new sign-in ends the oldest beyond these. */
export const MAX_SESSIONS_PER_AGENT = 10

export async function createSession(db: Kysely<DB>, userId: number, clientId: string): Promise<string> {
  const token = newToken()
  const now = nowSeconds()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      client_id: clientId.slice(0, 100),
      created_at: now,
      last_used_at: now,
      expires_at: now + SESSION_LIFETIME_SECONDS,
    })
    .execute()
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_AGENT),
    )
    .execute()
  return token
}

/** The role of agents' accounts; operators carry one of the console's roles instead. */
export const AGENT_ROLE = 'agent'

export interface SignedInOperator extends SignedInAgent {
  role: string
  mobile: string
  realName: string
}

/** The agent a token belongs to, or null when it is unknown, expired, an operator's, or its account is disabled. */
export async function findAgentByToken(db: Kysely<DB>, token: unknown): Promise<SignedInAgent | null> {
  const found = await findSessionByToken(db, token)
  return found && found.role === AGENT_ROLE ? { userId: found.userId, sessionId: found.sessionId } : null
}

/** The operator a token belongs to; an agent's token is none. */
export async function findOperatorByToken(db: Kysely<DB>, token: unknown): Promise<SignedInOperator | null> {
  const found = await findSessionByToken(db, token)
  return found && found.role !== AGENT_ROLE ? found : null
}

async function findSessionByToken(db: Kysely<DB>, token: unknown): Promise<SignedInOperator | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const now = nowSeconds()
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as session_id', 'sessions.user_id', 'sessions.expires_at', 'sessions.last_used_at', 'users.disabled', 'users.role', 'users.mobile', 'users.real_name'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= now || row.disabled) return null
  // Sliding expiry; written at most once a minute so busy phones don't write on every call.
  if (now - row.last_used_at >= 60) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + SESSION_LIFETIME_SECONDS })
      .where('id', '=', row.session_id)
      .execute()
  }
  return { userId: row.user_id, sessionId: row.session_id, role: row.role, mobile: row.mobile, realName: row.real_name }
}

export async function endSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

export async function endAllSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
