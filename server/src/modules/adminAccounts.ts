// Operators' sign-in, and the agents and companies they manage. Every change is one transaction
// with its audit row.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AdminAgentRecord, AdminCompanyRecord, AdminLoginAnswer, OperatorRole } from '../../../contract/admin'
import { OPERATOR_ROLES } from '../../../contract/admin'
import { agentsByIds, agentWalk, findAgentAccount, setAgentDisabled, type AgentFilter } from '../data/agents'
import { TOTAL_CAP, walkPage } from '../data/listWalk'
import { writeAudit } from '../data/audit'
import { findCompanyById, insertCompany, listCompaniesWithCounts, updateCompany } from '../data/companies'
import { endAllSessions, type SignedInOperator } from '../data/sessions'
import { Refusal } from '../lib/envelope'
import type { Paging } from '../lib/paging'
import { operatorActor } from './adminAudit'
import { formatLocalMinute } from './localTime'
import { signInAccount, type SignInFields } from './signIn'

/**
 * Narrows a stored role to OperatorRole. The list is widened to plain strings first, because
 * `includes` on a list of literal types would not accept an arbitrary string.
 */
const isOperatorRole = (role: string): role is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(role)

/** The agents' sign-in with its lockout and hashing, through the operators' door. */
export async function operatorSignIn(db: Kysely<DB>, fields: SignInFields): Promise<AdminLoginAnswer> {
  // The role test goes in with the fields, so this door and the agents' share one sign-in and
  // differ in which roles they admit.
  const { user, token } = await signInAccount(db, fields, isOperatorRole)
  // Reached only when signInAccount has not thrown, so a refused attempt leaves no row here. The
  // token is kept out of the row, and if this write fails the caller gets the error instead of the
  // token.
  await writeAudit(db, { actor: operatorActor(user), action: 'sign_in', record: `operator:${user.id}`, before: null, after: { role: user.role, address: fields.address } })
  return { token, role: user.role as OperatorRole, real_name: user.real_name }
}

/**
 * Works in two steps: walkPage settles which ids are on the page and the total, bounded by `cap`,
 * then agentsByIds loads the full rows for those ids alone. `page.capped` is passed on so the
 * console can tell a capped total from an exact one.
 */
export async function agentList(db: Kysely<DB>, filter: AgentFilter, paging: Paging, zone: string, cap = TOTAL_CAP) {
  const page = await walkPage(agentWalk(db, filter), paging.offset, paging.size, cap)
  const rows = await agentsByIds(db, page.ids)
  // Counts and times go through Number because PostgreSQL's driver hands 64-bit integers back as
  // strings. An agent without a company shows an empty name, and a missing count shows 0.
  const data: AdminAgentRecord[] = rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    real_name: r.real_name,
    company_id: r.company_id,
    company: r.company ?? '',
    disabled: r.disabled ? 1 : 0,
    report_count: Number(r.report_count ?? 0),
    add_time: formatLocalMinute(Number(r.created_at), zone),
  }))
  return { data, total: page.total, total_capped: page.capped, page: paging.page, pagesize: paging.size }
}

/** Disabling ends every session of the agent at once; the sign-in then says the account is stopped. */
export async function setAgentEnabled(db: Kysely<DB>, operator: SignedInOperator, agentId: number, enabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read inside the transaction, both to refuse an unknown id and to give the audit row its
    // earlier flag.
    const agent = await findAgentAccount(trx, agentId)
    if (!agent) throw new Refusal('经纪人不存在')
    const disabled = enabled ? 0 : 1
    await setAgentDisabled(trx, agentId, disabled)
    // In the same transaction as the flag, so an agent is not left disabled with sessions still
    // open if a later step fails. Enabling brings no session back: the agent signs in again.
    if (!enabled) await endAllSessions(trx, agentId)
    await writeAudit(trx, { actor: operatorActor(operator), action: enabled ? 'agent_enable' : 'agent_disable', record: `agent:${agentId}`, before: { disabled: agent.disabled }, after: { disabled } })
  })
}

export async function companyList(db: Kysely<DB>): Promise<AdminCompanyRecord[]> {
  const rows = await listCompaniesWithCounts(db)
  return rows.map((r) => ({ id: r.id, code: r.code, title: r.title, agent_count: Number(r.agent_count ?? 0) }))
}

/**
 * Leaves out I, O, 0 and 1, which makes 32 characters; eight of them give 32^8, about 1.1 trillion
 * codes.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const MAX_TITLE = 100

/** A fresh registration code: eight letters and digits that cannot be mistaken for each other. */
export function newCompanyCode(): string {
  // randomInt comes from node:crypto and excludes its upper bound, so the index runs from 0 to 31
  // and each character is equally likely.
  return Array.from({ length: 8 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')
}

/**
 * Anything that is not a string counts as blank and is refused as such. The length is measured
 * after trimming, so surrounding spaces do not use up the 100.
 */
function readTitle(title: unknown): string {
  const t = typeof title === 'string' ? title.trim() : ''
  if (!t) throw new Refusal('请填写公司名称')
  if (t.length > MAX_TITLE) throw new Refusal(`公司名称不能超过${MAX_TITLE}个字`)
  return t
}

/**
 * Undefined means no code was given, which is not an error: editCompany then makes a fresh one for
 * a new company and keeps the present one for an existing company. A given code is not trimmed or
 * changed in case, so "AB12" passes while "AB1" and " AB12" are refused.
 */
function readCode(code: unknown): string | undefined {
  if (code === undefined || code === null || code === '') return undefined
  if (typeof code !== 'string' || !/^[A-Za-z0-9]{4,20}$/.test(code)) throw new Refusal('公司代码为4至20位字母或数字')
  return code
}

/** Adds a company (with the given code or a fresh one) or renames one; answers its id. */
export async function editCompany(db: Kysely<DB>, operator: SignedInOperator, body: { id?: number; title?: unknown; code?: unknown }): Promise<number> {
  // Both fields are checked before the transaction opens, so bad input never reaches the database.
  const title = readTitle(body.title)
  const code = readCode(body.code)
  return db.transaction().execute(async (trx) => {
    // A missing id is what makes this an addition; an id that matches no company is refused below,
    // not added.
    if (body.id === undefined) {
      const fresh = code ?? newCompanyCode()
      const id = await insertCompany(trx, fresh, title)
      await writeAudit(trx, { actor: operatorActor(operator), action: 'company_add', record: `company:${id}`, before: null, after: { title, code: fresh } })
      return id
    }
    const before = await findCompanyById(trx, body.id)
    if (!before) throw new Refusal('公司不存在')
    // A rename sent without a code must not blank the stored one, so the current code is filled
    // in. The same object is written and audited, which keeps the two in step.
    const after = { title, code: code ?? before.code }
    await updateCompany(trx, before.id, after)
    await writeAudit(trx, { actor: operatorActor(operator), action: 'company_edit', record: `company:${before.id}`, before: { title: before.title, code: before.code }, after })
    return before.id
  })
}

/** Replaces a company's registration code with a fresh one; answers the new code. */
export async function rotateCompanyCode(db: Kysely<DB>, operator: SignedInOperator, id: number): Promise<string> {
  // The new code is answered only after the commit, so a caller never receives one that was rolled
  // back. The replaced code stays readable in the audit row.
  return db.transaction().execute(async (trx) => {
    const before = await findCompanyById(trx, id)
    if (!before) throw new Refusal('公司不存在')
    const code = newCompanyCode()
    await updateCompany(trx, id, { code })
    await writeAudit(trx, { actor: operatorActor(operator), action: 'company_code_rotate', record: `company:${id}`, before: { code: before.code }, after: { code } })
    return code
  })
}
