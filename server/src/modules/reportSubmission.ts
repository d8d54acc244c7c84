// report_edit: one pending report per chosen customer, all in one transaction or none. Report
// protection is the claim index: a second live report of a project and client mobile finds the
// claim taken inside the transaction, however many agents send it at the same instant. The report
// row itself records who made it and when; later moves add their steps.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { findCustomers } from '../data/customers'
import { findReportableHouse, insertPendingReport, lapseExpiredClaim } from '../data/reports'
import { Refusal } from '../lib/envelope'
import { inTransaction } from './groupCommit'
import { parseLocalMinute } from './localTime'
import { reportLimitRefusal, type ReportCaller } from './reportLimits'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'

export const MAX_CUSTOMERS_PER_REPORT = 50
export const MAX_REMARK_LENGTH = FIELD_LIMITS.reportRemark.max
const MAX_ID = 2147483647

export interface ReportSubmission {
  house_id?: unknown
  visit_time?: unknown
  visit_count?: unknown
  customer_ids?: unknown
  remark?: unknown
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value)) return Number(value)
  return null
}

function customerIds(value: unknown): number[] {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) throw new Refusal('请选择客户')
  const ids = parts.map((p) => (/^\d{1,10}$/.test(p) ? Number(p) : NaN))
  if (ids.some((id) => !(id >= 1 && id <= MAX_ID))) throw new Refusal('客户参数有误')
  const unique = [...new Set(ids)]
  if (unique.length > MAX_CUSTOMERS_PER_REPORT) throw new Refusal(`一次最多报备${MAX_CUSTOMERS_PER_REPORT}位客户`)
  return unique
}

interface CheckedSubmission {
  houseId: number
  visitTime: string
  visitAt: number
  visitCount: number
  customerIds: number[]
  remark: string
}

/** The fields' own checks, in the order of the form, before the database is asked anything. */
export function checkSubmission(body: ReportSubmission, now: number, zone: string): CheckedSubmission {
  const houseId = wholeNumber(body.house_id)
  if (houseId === null || houseId < 1 || houseId > MAX_ID) throw new Refusal('请选择楼盘')
  const visitTime = typeof body.visit_time === 'string' ? body.visit_time.trim() : ''
  if (visitTime === '') throw new Refusal('请选择到访时间')
  const visitAt = /:00$/.test(visitTime) && visitTime.length === 19 ? parseLocalMinute(visitTime, zone) : null
  if (visitAt === null) throw new Refusal('到访时间格式有误，应为 YYYY-MM-DD HH:MM:00')
  if (visitAt <= now) throw new Refusal('到访时间不能早于当前时间')
  const visitCount = wholeNumber(body.visit_count)
  if (visitCount === null || visitCount < 1 || visitCount > 98) throw new Refusal('到访人数有误')
  const ids = customerIds(body.customer_ids)
  if (typeof body.remark === 'object' && body.remark !== null) throw new Refusal('备注格式不正确')
  const remark = body.remark === undefined || body.remark === null ? '' : String(body.remark)
  if (remark.length > MAX_REMARK_LENGTH) throw new Refusal(`备注不能超过${MAX_REMARK_LENGTH}个字`)
  return { houseId, visitTime, visitAt, visitCount, customerIds: ids, remark }
}

/**
 * Reports the customers; answers the new reports' ids in the order the customers were sent. With a
 * caller, the submission is first counted against the caller's limits.
 */
export async function submitReports(database: Database, agentId: number, body: ReportSubmission, now: number, zone: string, caller?: ReportCaller): Promise<number[]> {
  const s = checkSubmission(body, now, zone)
  // The checks that read the database run inside the write, so a submission queues for the
  // shared commit at once instead of waiting for the writer twice.
  if (!caller) return inTransaction(database, (trx) => makeReports(trx, agentId, s, now))
  const outcome = await inTransaction(database, async (trx) => {
    const refusal = await reportLimitRefusal(trx, agentId, caller, now)
    if (refusal) return new Refusal(refusal)
    // A refused submission undoes its reports but keeps its count.
    await sql`savepoint report_rows`.execute(trx)
    try {
      const ids = await makeReports(trx, agentId, s, now)
      await sql`release savepoint report_rows`.execute(trx)
      return ids
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      await sql`rollback to savepoint report_rows`.execute(trx)
      await sql`release savepoint report_rows`.execute(trx)
      return err
    }
  })
  if (outcome instanceof Refusal) throw outcome
  return outcome
}

async function makeReports(trx: Kysely<DB>, agentId: number, s: CheckedSubmission, now: number): Promise<number[]> {
  const house = await findReportableHouse(trx, s.houseId)
  if (!house) throw new Refusal('楼盘不存在')
  if (!Number(house.report_open)) throw new Refusal('该楼盘暂不接受报备')
  const found = await findCustomers(trx, agentId, s.customerIds)
  const byId = new Map(found.map((c) => [c.id, c]))
  // Another agent's customer is answered like a missing one.
  if (s.customerIds.some((id) => !byId.has(id))) throw new Refusal('客户不存在')
  const days = Number(house.protection_days)
  const lapseAt = days > 0 ? now + days * 86400 : null
  const ids: number[] = []
  for (const customerId of s.customerIds) {
    const customer = byId.get(customerId)!
    const report = {
      user_id: agentId,
      customer_id: customer.id,
      house_id: house.id,
      real_name: customer.real_name,
      mobile: customer.mobile,
      visit_time: s.visitTime,
      visit_at: s.visitAt,
      visit_count: s.visitCount,
      remark: s.remark,
      lapse_at: lapseAt,
    }
    // A claim held by a report past its protection period is ended, then claimed anew.
    let id = await insertPendingReport(trx, report, now)
    if (id === null && (await lapseExpiredClaim(trx, house.id, customer.mobile, now))) id = await insertPendingReport(trx, report, now)
    // Whoever holds the claim, the message is the same: no other agent is named.
    if (id === null) throw new Refusal(`客户${customer.real_name}已被报备到该楼盘，不能重复报备`)
    ids.push(id)
  }
  return ids
}
