// Every migration, in order. Names sort in the order they must run; never rename one that shipped.
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from '../database'
import type { PortableMigration } from './helpers'
import { core } from './0001_core'
import { accounts } from './0002_accounts'
import { catalogue } from './0003_catalogue'
import { search } from './0004_search'
import { signInGuard } from './0005_signin_guard'
import { reports } from './0006_reports'
import { customers } from './0007_customers'
import { messages } from './0008_messages'
import { consoleContent } from './0010_console_content'
import { dashboardIndexes } from './0011_dashboard_indexes'
import { speedIndexes } from './0012_speed_indexes'
import { rateLimits } from './0013_rate_limits'
import { scaleOut } from './0014_scale_out'
import { houseListVersion } from './0016_house_list_version'
import { projectRevision } from './0017_project_revision'
import { pushJobs } from './0018_push_jobs'
import { lookupIndexes } from './0020_lookup_indexes'
import { reportListWalk } from './0020_report_list_walk'
import { adminListWalks } from './0021_admin_list_walks'
import { dashboardSummaries } from './0022_dashboard_summaries'
import { dashboardSummariesCovering } from './0022_dashboard_summaries_covering'
import { agentListCovering } from './0023_agent_list_covering'
import { dashboardCaps } from './0025_dashboard_caps'

const migrations: Record<string, PortableMigration> = {
  '0001_core': core,
  '0002_accounts': accounts,
  '0003_catalogue': catalogue,
  '0004_search': search,
  '0005_signin_guard': signInGuard,
  '0006_reports': reports,
  '0007_customers': customers,
  '0008_messages': messages,
  '0010_console_content': consoleContent,
  '0011_dashboard_indexes': dashboardIndexes,
  '0012_speed_indexes': speedIndexes,
  '0013_rate_limits': rateLimits,
  '0014_scale_out': scaleOut,
  '0016_house_list_version': houseListVersion,
  '0017_project_revision': projectRevision,
  '0018_push_jobs': pushJobs,
  '0020_lookup_indexes': lookupIndexes,
  '0020_report_list_walk': reportListWalk,
  '0021_admin_list_walks': adminListWalks,
  '0022_dashboard_summaries': dashboardSummaries,
  '0022_dashboard_summaries_covering': dashboardSummariesCovering,
  '0023_agent_list_covering': agentListCovering,
  '0025_dashboard_caps': dashboardCaps,
}

function migrator(database: Database): Migrator {
  const ctx = { dialect: database.dialect }
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) {
        out[name] = { up: (db) => m.up(db, ctx), down: m.down ? (db) => m.down!(db, ctx) : undefined }
      }
      return out
    },
  }
  // Numbers were handed out ahead of time and land in any order: a database that already ran a
  // later one still gets an earlier one that arrived after it.
  return new Migrator({ db: database.db, provider, allowUnorderedMigrations: true })
}

export async function migrateToLatest(database: Database): Promise<void> {
  const { error, results } = await migrator(database).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}

/** Runs the migrations up to `name`, that one included: a test of a migration on the rows before it. */
export async function migrateTo(database: Database, name: string): Promise<void> {
  const { error } = await migrator(database).migrateTo(name)
  if (error) throw new Error(`migration to ${name} failed: ${String((error as Error)?.message ?? error)}`)
}

/** The names of the migrations this database has not run yet. */
export async function pendingMigrations(database: Database): Promise<string[]> {
  return (await migrator(database).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}
