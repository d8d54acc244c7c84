// Accounts for the service tests: companies (two sharing a code), agents with real password
// hashes, and an SMS sender that keeps what it "sent".
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema'
import { insertCompany } from '../src/data/companies'
import { insertUser } from '../src/data/users'
import { hashPassword } from '../src/modules/passwords'
import type { SmsSender } from '../src/services'

/**
 * `insertAgent` hashes this when the caller gives no password, so a test can sign in with the
 * constant.
 */
export const PASSWORD = 'secret123'

export class CapturingSms implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = []
  /**
   * Works once: `send` clears it before throwing, so a retry succeeds. A failed send is not added
   * to `sent`.
   */
  failNext = false
  async send(mobile: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('gateway down')
    }
    this.sent.push({ mobile, code })
  }
  lastCodeFor(mobile: string): string {
    // Searches from the newest, so a second code for the same number wins over the first. The copy
    // matters because `reverse` would reorder `sent` itself.
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile)
    if (!hit) throw new Error(`no code sent to ${mobile}`)
    return hit.code
  }
}

export interface CompanyIds {
  anju: number
  hezhong: number
  /** Shares the code of `hezhong`. */
  hezhongSouth: number
}

export async function insertCompanies(db: Kysely<DB>): Promise<CompanyIds> {
  return {
    anju: await insertCompany(db, 'AJ01', '安居房产'),
    hezhong: await insertCompany(db, 'HZ02', '合众置业'),
    hezhongSouth: await insertCompany(db, 'HZ02', '合众置业南区'),
  }
}

/**
 * The hash is computed for each agent, so the row passes a real password check. Without
 * `companyId` the agent belongs to no company.
 */
export async function insertAgent(db: Kysely<DB>, mobile: string, opts: { password?: string; companyId?: number; name?: string } = {}): Promise<number> {
  return insertUser(db, {
    mobile,
    password_hash: await hashPassword(opts.password ?? PASSWORD),
    real_name: opts.name ?? '测试员',
    company_id: opts.companyId ?? null,
  })
}
