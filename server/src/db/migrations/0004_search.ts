// Indexes for the house list: keyword search (FTS5 trigram on SQLite, pg_trgm on PostgreSQL, and
// a table of 1- and 2-character title pieces for keywords too short for trigrams), price ranges
// within each region level, and one type's projects by id.
import { sql, type Kysely } from 'kysely'
import type { PortableMigration } from './helpers'

export const search: PortableMigration = {
  async up(db, ctx) {
    if (ctx.dialect === 'sqlite') {
      // External content: the index keeps only trigrams; the triggers keep it in step with houses.
      await sql`create virtual table houses_fts using fts5(title, content='houses', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`insert into houses_fts(houses_fts) values ('rebuild')`.execute(db)
      await sql`create trigger houses_fts_insert after insert on houses begin
        insert into houses_fts(rowid, title) values (new.id, new.title); end`.execute(db)
      await sql`create trigger houses_fts_delete after delete on houses begin
        insert into houses_fts(houses_fts, rowid, title) values ('delete', old.id, old.title); end`.execute(db)
      await sql`create trigger houses_fts_update after update of title on houses begin
        insert into houses_fts(houses_fts, rowid, title) values ('delete', old.id, old.title);
        insert into houses_fts(rowid, title) values (new.id, new.title); end`.execute(db)
    } else {
      // pg_trgm is a trusted extension: the database's owner may create it (README).
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index houses_title_trgm on houses using gin (lower(title) gin_trgm_ops)`.execute(db)
    }

    let grams = db.schema
      .createTable('house_title_grams')
      .addColumn('gram', 'varchar(8)', (c) => c.notNull())
      .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('house_title_grams_pk', ['gram', 'house_id'])
    if (ctx.dialect === 'sqlite') grams = grams.modifyEnd(sql`without rowid`)
    await grams.execute()
    await db.schema.createIndex('house_title_grams_house').on('house_title_grams').column('house_id').execute()
    // The database keeps the pieces itself, folded by its own lower(): the same folding as the
    // containment test, whoever writes the title.
    if (ctx.dialect === 'sqlite') await sqliteGramTriggers(db)
    else await postgresGramTriggers(db)

    // A price range within a region level (or none): the hot flag and the built area ride along,
    // so the range is narrowed inside the index before any row is read.
    for (const [name, columns] of [
      ['houses_price', ['price', 'is_new', 'area1', 'area2']],
      ['houses_province_price', ['province', 'price', 'is_new', 'area1', 'area2']],
      ['houses_city_price', ['city', 'price', 'is_new', 'area1', 'area2']],
      // The home city's hot projects narrowed by price: the hot flag before the range.
      ['houses_city_hot_price', ['city', 'is_new', 'price', 'area1', 'area2']],
      ['houses_province_hot_price', ['province', 'is_new', 'price', 'area1', 'area2']],
      ['houses_area_price', ['area', 'price', 'is_new', 'area1', 'area2']],
    ] as const) {
      await db.schema.createIndex(name).on('houses').columns([...columns]).execute()
    }
    await db.schema.createIndex('house_type_links_type_house').on('house_type_links').columns(['type_id', 'house_id']).execute()
    await db.schema.dropIndex('house_type_links_type').execute()
  },
}

// SQLite's triggers cannot hold a recursive query, so character positions come from a JSON list;
// titles are at most 100 characters (the column's size, and the service's field rule).
const POSITIONS = JSON.stringify(Array.from({ length: 255 }, (_, i) => i + 1))

async function sqliteGramTriggers(db: Kysely<any>): Promise<void> {
  const fill = (row: 'new' | 'h') => sql`
    insert or ignore into house_title_grams (gram, house_id)
      select substr(lower(${sql.raw(row)}.title), p.value, 1), ${sql.raw(row)}.id from json_each(${sql.lit(POSITIONS)}) p where p.value <= length(${sql.raw(row)}.title)
      union all
      select substr(lower(${sql.raw(row)}.title), p.value, 2), ${sql.raw(row)}.id from json_each(${sql.lit(POSITIONS)}) p where p.value < length(${sql.raw(row)}.title)`
  await sql`create trigger house_title_grams_insert after insert on houses begin ${fill('new')}; end`.execute(db)
  await sql`create trigger house_title_grams_update after update of title on houses begin
    delete from house_title_grams where house_id = old.id; ${fill('new')}; end`.execute(db)
  await sql`insert or ignore into house_title_grams (gram, house_id)
      select substr(lower(h.title), p.value, 1), h.id from houses h, json_each(${sql.lit(POSITIONS)}) p where p.value <= length(h.title)
      union all
      select substr(lower(h.title), p.value, 2), h.id from houses h, json_each(${sql.lit(POSITIONS)}) p where p.value < length(h.title)`.execute(db)
}

async function postgresGramTriggers(db: Kysely<any>): Promise<void> {
  await sql`create function house_title_grams_fill() returns trigger language plpgsql as $$
    begin
      delete from house_title_grams where house_id = new.id;
      insert into house_title_grams (gram, house_id)
        select g, new.id from (
          select substr(lower(new.title), i, 1) as g from generate_series(1, char_length(new.title)) as i
          union
          select substr(lower(new.title), i, 2) from generate_series(1, char_length(new.title) - 1) as i
        ) as pieces;
      return new;
    end $$`.execute(db)
  await sql`create trigger house_title_grams_fill after insert or update of title on houses
    for each row execute function house_title_grams_fill()`.execute(db)
  await sql`insert into house_title_grams (gram, house_id)
    select distinct substr(lower(h.title), i, n), h.id
      from houses h, generate_series(1, 2) as n, generate_series(1, char_length(h.title)) as i
      where i + n - 1 <= char_length(h.title)`.execute(db)
}
