// Agents' records at the design's size for the service benchmarks: a million reports (and as many
// messages) spread over tens of thousands of agents, one agent among them with a busy book. Each
// table is filled by one INSERT … SELECT over a number series inside the database, which takes
// seconds where row-by-row inserts from here would take minutes.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../../server/src/db/schema'
import type { Dialect } from '../../server/src/db/database'

const STATES = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled']

export interface ActivityOptions {
  /** The busy agent, already in users. */
  userId: number
  /** Projects with ids 1..houses exist. */
  houses: number
  reports: number
  /** Of the reports (and messages), the busy agent's: every (reports / own)-th one. */
  own: number
  ownCustomers: number
  ownNotes: number
  /** Other agents share the rest, about 30 each. */
  perAgent?: number
}

export interface GeneratedActivity {
  agents: number
  /** A report, a customer and a note of the busy agent. */
  reportId: number
  customerId: number
  noteId: number
}

export async function generateActivity(db: Kysely<DB>, dialect: Dialect, o: ActivityOptions): Promise<GeneratedActivity> {
  const now = Math.floor(Date.now() / 1000)
  const series = (count: number): RawBuilder<unknown> =>
    dialect === 'postgres' ? sql`generate_series(1, ${sql.lit(count)}) as n(i)` : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(count)}) select i from s) as n`
  const padded = (width: number) => (dialect === 'postgres' ? sql`lpad(cast(n.i as text), ${sql.lit(width)}, '0')` : sql`printf(${sql.lit(`%0${width}d`)}, n.i)`)
  const agents = Math.ceil((o.reports - o.own) / (o.perAgent ?? 30))

  const { firstUser } = await db.transaction().execute(async (trx) => {
    const base = await trx.selectFrom('users').select(sql<number>`coalesce(max(id), 0)`.as('m')).executeTakeFirstOrThrow()
    await sql`insert into users (mobile, password_hash, real_name, created_at, updated_at)
      select '16' || ${padded(9)}, 'x', '经纪人', ${sql.lit(now)}, ${sql.lit(now)} from ${series(agents)}`.execute(trx)
    return { firstUser: Number(base.m) + 1 }
  })
  // Customers: one per other agent (in the agents' order), then the busy agent's.
  const firstCustomer = await db.transaction().execute(async (trx) => {
    const base = await trx.selectFrom('customers').select(sql<number>`coalesce(max(id), 0)`.as('m')).executeTakeFirstOrThrow()
    await sql`insert into customers (user_id, real_name, mobile, sex, created_at, updated_at)
      select ${sql.lit(firstUser)} - 1 + n.i, '客户', '139' || ${padded(8)}, 1, ${sql.lit(now)}, ${sql.lit(now)} from ${series(agents)}`.execute(trx)
    await sql`insert into customers (user_id, real_name, mobile, sex, created_at, updated_at)
      select ${sql.lit(o.userId)}, '客户' || cast(n.i as text), '138' || ${padded(8)}, 1, ${sql.lit(now)}, ${sql.lit(now)} from ${series(o.ownCustomers)}`.execute(trx)
    return Number(base.m) + 1
  })
  const ownFirstCustomer = firstCustomer + agents
  const every = Math.floor(o.reports / o.own)
  // Offset by the busy agent's count, so that every (reports / own)-th report still takes each state.
  const state = sql`(case (n.i + n.i / ${sql.lit(every)}) % ${sql.lit(STATES.length)} ${sql.join(STATES.map((s, k) => sql`when ${sql.lit(k)} then ${sql.lit(s)}`), sql` `)} end)`
  const mine = sql`(n.i % ${sql.lit(every)} = 0 and n.i / ${sql.lit(every)} <= ${sql.lit(o.own)})`
  const owner = sql`case when ${mine} then ${sql.lit(o.userId)} else ${sql.lit(firstUser)} + (n.i % ${sql.lit(agents)}) end`
  await db.transaction().execute(async (trx) => {
    await sql`insert into reports (user_id, customer_id, house_id, real_name, mobile, state, live, visit_time, visit_at, visit_count,
        remark, lapse_at, reviewed_at, commission_fen, bonus_state, bonus_fen, created_at, updated_at)
      select ${owner},
        case when ${mine} then ${sql.lit(ownFirstCustomer)} + (n.i % ${sql.lit(o.ownCustomers)}) else ${sql.lit(firstCustomer)} + (n.i % ${sql.lit(agents)}) end,
        1 + (n.i % ${sql.lit(o.houses)}), '客户', '13' || ${padded(9)}, ${state},
        case when ${state} in ('void', 'lapsed') then null else 1 end,
        '2030-01-01 10:00:00', ${sql.lit(now)}, 2, '', ${sql.lit(now + 30 * 86400)}, ${sql.lit(now)},
        case when ${state} = 'settled' then 100000 else null end,
        case when ${state} in ('signed', 'settled') then 1 + (n.i % 2) else 0 end,
        case when ${state} in ('signed', 'settled') and n.i % 2 = 1 then 5000 else null end,
        ${sql.lit(now - o.reports)} + n.i, ${sql.lit(now)}
      from ${series(o.reports)}`.execute(trx)
    await sql`insert into messages (user_id, title, content, is_read, created_at)
      select ${owner}, '报备进度', '客户的报备有了新进度', case when n.i % 3 = 0 then 0 else 1 end, ${sql.lit(now - o.reports)} + n.i from ${series(o.reports)}`.execute(trx)
    await sql`insert into customer_notes (user_id, customer_id, house_id, type_key, time_text, time_at, warn, remark, created_at, updated_at)
      select ${sql.lit(o.userId)}, ${sql.lit(ownFirstCustomer)} + (n.i % ${sql.lit(o.ownCustomers)}), 1 + (n.i % ${sql.lit(o.houses)}), 'visit', '2030-01-01 10:00', ${sql.lit(now)}, 0, '', ${sql.lit(now)}, ${sql.lit(now)}
      from ${series(o.ownNotes)}`.execute(trx)
  })
  // PostgreSQL's autovacuum would do this soon after such a load; the service never runs ANALYZE
  // on SQLite, so neither does the benchmark.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db)
  const report = await db.selectFrom('reports').select('id').where('user_id', '=', o.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const note = await db.selectFrom('customer_notes').select('id').where('user_id', '=', o.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { agents, reportId: report.id, customerId: ownFirstCustomer, noteId: note.id }
}
