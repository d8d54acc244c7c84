// Column helpers that keep one migration valid on both SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely'
import type { Dialect } from '../database'

export interface MigrationContext {
  dialect: Dialect
}

export interface PortableMigration {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>
  down?(db: Kysely<any>, ctx: MigrationContext): Promise<void>
}

/** An auto-numbered integer primary key named `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, ctx: MigrationContext) {
  return ctx.dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
