// Any write to what a house list card shows (projects, their pictures, their type links) records a
// new version of the list, whoever makes it: the service holds list pages in memory by that
// version. Not announced from here: NOTIFY serialises every commit that sends one, server-wide, and
// the service announces its own writes.
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'

const TABLES = ['houses', 'house_pictures', 'house_type_links'] as const
const EVENTS = ['insert', 'update', 'delete'] as const
// Kept in step with lib/versionedCache.ts (the version row's key).
const VERSION_KEY = 'version:house_list'

export const houseListVersion: PortableMigration = {
  async up(db, ctx) {
    if (ctx.dialect === 'sqlite') {
      for (const table of TABLES) {
        for (const event of EVENTS) {
          await sql`create trigger ${sql.id(`${table}_list_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)} begin
            insert or replace into settings (key, value) values (${sql.lit(VERSION_KEY)}, lower(hex(randomblob(16)))); end`.execute(db)
        }
      }
      return
    }
    await sql`create function house_list_changed() returns trigger language plpgsql as $$
      begin
        insert into settings (key, value) values (${sql.lit(VERSION_KEY)}, md5(random()::text || clock_timestamp()::text))
          on conflict (key) do update set value = excluded.value;
        return null;
      end $$`.execute(db)
    for (const table of TABLES) {
      await sql`create trigger ${sql.id(`${table}_list_version`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function house_list_changed()`.execute(db)
    }
  },
  async down(db, ctx) {
    if (ctx.dialect === 'sqlite') {
      for (const table of TABLES) for (const event of EVENTS) await sql`drop trigger if exists ${sql.id(`${table}_list_version_${event}`)}`.execute(db)
      return
    }
    for (const table of TABLES) await sql`drop trigger if exists ${sql.id(`${table}_list_version`)} on ${sql.table(table)}`.execute(db)
    await sql`drop function if exists house_list_changed()`.execute(db)
  },
}
