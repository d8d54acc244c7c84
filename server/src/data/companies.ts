// Companies (agencies) that agents belong to.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CompaniesTable } from '../db/tables/accounts'
import { nowSeconds } from '../lib/clock'

export type CompanyRow = Pick<CompaniesTable, 'code' | 'title'> & { id: number }

export async function listCompanies(db: Kysely<DB>): Promise<CompanyRow[]> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).orderBy('id').execute()
}

export async function findCompanyById(db: Kysely<DB>, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).where('id', '=', id).executeTakeFirst()
}

/** Companies with this code, in list order (codes need not be unique). */
export async function findCompaniesByCode(db: Kysely<DB>, code: string): Promise<CompanyRow[]> {
  return db.selectFrom('companies').select(['id', 'code', 'title']).where('code', '=', code).orderBy('id').execute()
}

export async function insertCompany(db: Kysely<DB>, code: string, title: string): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ code, title, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
