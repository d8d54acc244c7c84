// The database as Kysely sees it: one interface per table family, merged here.
import type { CoreTables } from './tables/core'
import type { AccountTables } from './tables/accounts'
import type { CatalogueTables } from './tables/catalogue'
import type { MessageTables } from './tables/messages'
import type { ReportTables } from './tables/reports'
import type { SignInGuardTables } from './tables/signInGuards'
import type { RateLimitTables } from './tables/rateLimits'
import type { UploadFileTables } from './tables/uploadFiles'
import type { DashboardTables } from './tables/dashboard'

/**
 * Each property name is a table name as queries spell it, such as sms_codes from AccountTables.
 * Two families may not declare one name with different row types, and nothing here alters the
 * database: a migration must make the matching change.
 */
export interface DB extends CoreTables, AccountTables, CatalogueTables, ReportTables, MessageTables, SignInGuardTables, RateLimitTables, UploadFileTables, DashboardTables {}
