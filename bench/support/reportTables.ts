// The operators' benches fill their tables by hand, in a SQLite file of their own: opened raw for
// fast bulk inserts and through Kysely for the service, with the insert of each kind of row.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type LogConfig } from 'kysely'
import type { AdminReportStatus } from '../../contract/admin'
import type { DB } from '../../server/src/db/schema'
import { readSettings, type Settings } from '../../server/src/settings'

export function openBenchSqlite(prefix: string, log?: LogConfig) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const file = path.join(tmp, 'bench.db')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log })
  return { tmp, file, sqlite, db }
}

/** Statements of the rows: house(title, report_type, now, now), agent(mobile, name, company, now, now), report(…). */
export function rowInserts(sqlite: SQLite.Database) {
  return {
    house: sqlite.prepare(`insert into houses (title, label, price, area1, area2, province, city, area, address, lat, lng, commission, commission_content,
      commission_remark, policy, activity, content, report_time, report_type, is_new, created_at, updated_at, protection_days)
      values (?, '', 0, 0, 0, '', '', '', '', 0, 0, '', '', '', '', '', '', '', ?, 0, ?, ?, 30)`),
    company: sqlite.prepare('insert into companies (code, title, created_at) values (?, ?, ?)'),
    agent: sqlite.prepare("insert into users (mobile, password_hash, real_name, company_id, created_at, updated_at) values (?, 'x', ?, ?, ?, ?)"),
    customer: sqlite.prepare('insert into customers (user_id, real_name, mobile, sex, created_at, updated_at) values (?, ?, ?, 1, ?, ?)'),
    /** (user, customer, house, real_name, mobile, state, live, visit_at, remark, reviewed_at, commission_fen, bonus_state, bonus_fen, created_at, updated_at) */
    report: sqlite.prepare(`insert into reports (user_id, customer_id, house_id, real_name, mobile, state, live, visit_time, visit_at, visit_count,
      remark, lapse_at, reviewed_at, commission_fen, bonus_state, bonus_fen, created_at, updated_at)
      values (?, ?, ?, ?, ?, ?, ?, '2030-01-01 10:00:00', ?, 2, ?, null, ?, ?, ?, ?, ?, ?)`),
    /** The 管理员 who calls the service; answers its id. */
    admin: (now: number) =>
      Number(sqlite.prepare("insert into users (mobile, password_hash, real_name, role, created_at, updated_at) values ('13700000000', 'x', '管理员', '管理员', ?, ?)").run(now, now).lastInsertRowid),
  }
}

/** The service's settings for a bench in `tmp`: one caller timing one call at a time, so no shedding of a busy loop. */
export function benchSettings(tmp: string): Settings {
  return { ...readSettings({}), dataDir: tmp, uploadDir: path.join(tmp, 'uploads'), clientDir: path.join(tmp, 'no-client'), consoleDir: path.join(tmp, 'no-console'), logLevel: 'silent', maxEventLoopLagMs: 0 }
}

/** Every state a report can be in, for spreading generated reports across them. */
export const REPORT_STATES = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled'] as const satisfies readonly AdminReportStatus[]
