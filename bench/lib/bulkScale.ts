// Bulk data for the scale benchmark on PostgreSQL, made inside the database (generate_series, one
// statement per table): projects spread over the demo places, agents with a customer each, and
// reports spread over agents and projects in every state. Rows are copies of a demo row, so every
// column the migrations add is filled.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../server/src/db/schema'

/** Copies of a template row, `count` of them, with some columns computed from g (1…count). */
async function cloneRows(db: Kysely<DB>, table: string, template: string, count: number, computed: Record<string, ReturnType<typeof sql>>): Promise<void> {
  const columns = (
    await sql<{ column_name: string }>`select column_name from information_schema.columns where table_name = ${table} and table_schema = 'public' and column_name <> 'id' order by ordinal_position`.execute(db)
  ).rows.map((r) => r.column_name)
  const values = columns.map((c) => (c in computed ? computed[c] : sql`t.${sql.ref(c)}`))
  await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    select ${sql.join(values)} from generate_series(1, ${count}) g, (${sql.raw(template)}) t`.execute(db)
}

export async function seedBulk(kdb: Kysely<DB>, size: { projects: number; reports: number; agents: number }): Promise<void> {
  const { projects: PROJECTS, reports: REPORTS, agents: AGENTS } = size
  const started = performance.now()
  const before = Number((await kdb.selectFrom('houses').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const places = await kdb.selectFrom('houses').select(['province', 'city', 'area', 'lat', 'lng']).distinct().execute()
  const placeArray = (key: 'province' | 'city' | 'area') => sql`(array[${sql.join(places.map((p) => p[key]))}])[1 + g % ${places.length}]`
  // The title pieces row by row would plan their trigger's delete on the 40-row table and scan
  // ever more of it; set-based after the load, as the migration fills them.
  await sql`alter table houses disable trigger house_title_grams_fill`.execute(kdb)
  await cloneRows(kdb, 'houses', 'select * from houses order by id limit 1', PROJECTS, {
    title: sql`'楼盘' || g || '期'`,
    province: placeArray('province'),
    city: placeArray('city'),
    area: placeArray('area'),
    price: sql`8000 + (g * 37) % 40000`,
    area1: sql`40 + g % 120`,
    area2: sql`120 + g % 80`,
    is_new: sql`case when g % 7 = 0 then 1 else 0 end`,
    created_at: sql`1700000000 + g`,
    updated_at: sql`1700000000 + g`,
  })
  await sql`insert into house_title_grams (gram, house_id)
    select distinct substr(lower(h.title), i, n), h.id
      from houses h, generate_series(1, 2) as n, generate_series(1, char_length(h.title)) as i
      where h.id > ${before} and i + n - 1 <= char_length(h.title)`.execute(kdb)
  await sql`alter table houses enable trigger house_title_grams_fill`.execute(kdb)
  await sql`insert into house_pictures (house_id, img, sort) select id, '/uploads/seed/house-01.webp', 0 from houses where id > ${before}`.execute(kdb)
  await sql`insert into house_type_links (house_id, type_id, sort)
    select h.id, t.ids[1 + h.id % array_length(t.ids, 1)], 0 from houses h, (select array_agg(id order by id) ids from dictionaries where kind = 'house_type') t where h.id > ${before}`.execute(kdb)
  console.log(`  ${PROJECTS} projects in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  // One statement's ids come from the sequence one after another: the first of them is the base.
  const firstId = async (table: 'users' | 'customers' | 'houses', after: number) =>
    Number((await kdb.selectFrom(table).select((eb) => eb.fn.min('id').as('m')).where('id', '>', after).executeTakeFirstOrThrow()).m)
  const houseBase = await firstId('houses', before)
  const usersBefore = Number((await kdb.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  await cloneRows(kdb, 'users', "select * from users where role = 'agent' order by id limit 1", AGENTS, { mobile: sql`'170' || lpad(g::text, 8, '0')`, real_name: sql`'经纪人' || g` })
  const userBase = await firstId('users', usersBefore)
  const customersBefore = Number((await kdb.selectFrom('customers').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('m')).executeTakeFirstOrThrow()).m)
  await cloneRows(kdb, 'customers', 'select * from customers order by id limit 1', AGENTS, {
    user_id: sql`${userBase} - 1 + g`,
    real_name: sql`'客户' || g`,
    mobile: sql`'171' || lpad(g::text, 8, '0')`,
  })
  const states = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled']
  const state = sql`(array[${sql.join(states)}])[1 + g % ${states.length}]`
  const reportsStarted = performance.now()
  const customerBase = await firstId('customers', customersBefore)
  await cloneRows(kdb, 'reports', 'select * from reports order by id limit 1', REPORTS, {
    user_id: sql`${userBase} + g % ${AGENTS}`,
    customer_id: sql`${customerBase} + g % ${AGENTS}`,
    house_id: sql`${houseBase} + g % ${PROJECTS}`,
    real_name: sql`'客户' || g`,
    mobile: sql`'172' || lpad(g::text, 8, '0')`,
    state,
    live: sql`case when g % ${states.length} in (2, 3) then null else 1 end`,
    created_at: sql`1700000000 + g`,
    updated_at: sql`1700000000 + g`,
  })
  await sql`analyze`.execute(kdb)
  console.log(`  ${REPORTS} reports in ${((performance.now() - reportsStarted) / 1000).toFixed(1)} s`)
}

