// The service's own database as the settings name it.
import path from 'node:path'
import type { Settings } from '../settings'
import { openDatabase, type Database } from './database'

export function openConfiguredDatabase(settings: Settings): Database {
  return openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'tervalo.db') })
}
