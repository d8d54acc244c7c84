// The demo data of an empty database. Each step seeds one table family, in this order.
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedCustomers } from './customers'
import { seedReports } from './reports'
import { seedMessages } from './messages'
import { seedOperators } from './operators'
import { houseListChanged } from '../modules/houseListCache'

export interface SeedContext {
  database: Database
  settings: Settings
  /** Files shipped with the repo (pictures) are copied from here into the upload folder. */
  uploadDir: string
}

export type SeedStep = (ctx: SeedContext) => Promise<void>

const steps: SeedStep[] = [seedAccounts, seedCatalogue, seedCustomers, seedReports, seedMessages, seedOperators]

export async function isEmpty(database: Database): Promise<boolean> {
  const row = await database.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

export async function seedDemo(ctx: SeedContext): Promise<void> {
  for (const step of steps) await step(ctx)
  await houseListChanged(ctx.database.db)
}

export async function seedIfEmpty(ctx: SeedContext): Promise<boolean> {
  if (!(await isEmpty(ctx.database))) return false
  await seedDemo(ctx)
  return true
}
