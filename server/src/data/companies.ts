// Companies (agencies) that agents belong to.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CompaniesTable } from '../db/tables/accounts'
import { nowSeconds } from '../lib/clock'

export type CompanyRow = Pick<CompaniesTable, 'code' | 'title'> & { id: number }

export async function listCompanies(db: Kysely<DB>): Promise<CompanyRow[]> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).orderBy('id').execute()
}

/**
 * Gives undefined when no company has this id, so the caller decides what a missing one means.
 */
export async function findCompanyById(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).where('id', '=', id).executeTakeFirst()
}

/** Companies with this code, in list order (codes need not be unique). */
export async function findCompaniesByCode(db: Kysely<DB>, code: string): Promise<CompanyRow[]> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).where('code', '=', code).orderBy('id').execute()
}

/**
 * The id comes back from the insert itself; looking the row up by code afterwards could find
 * another company with the same code.
 */
export async function insertCompany(db: Kysely<DB>, code: string, title: string): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ code, title, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every company with its number of agents, counted one company per query (each from its index alone). */
export async function listCompaniesWithCounts(db: Kysely<DB>) {
  const companies = await listCompanies(db)
  const out: (CompanyRow & { agent_count: number })[] = []
  for (const c of companies) {
    // A count without group by yields one row even when nothing matches, so a company with no
    // users is listed with 0 and the throw is not reached for it.
    const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', c.id).executeTakeFirstOrThrow()
    // PostgreSQL counts in bigint, which its driver may return as a string; Number turns "12" into
    // 12.
    out.push({ ...c, agent_count: Number(row.n) })
  }
  return out
}

/**
 * Writes just the fields given: Kysely skips undefined ones, so { title } alone leaves the code as
 * it was. An id with no row changes nothing and raises no error.
 */
export async function updateCompany(db: Kysely<DB>, id: number, changes: { code?: string; title?: string }): Promise<void> {
  await db.updateTable('companies').set(changes).where('id', '=', id).execute()
}
