// The database as Kysely sees it: one interface per table family, merged here.
import type { CoreTables } from './tables/core'

export interface DB extends CoreTables {}
