// The dashboard's summaries (data/dashboardSummaries.ts), kept exact by triggers in the same
// transaction as every change of a report, a settlement step or an agent's company, whoever makes
// it, and filled here from the rows that exist. Every trigger first moves the state row's version:
// on PostgreSQL that row lock orders the writers of the summaries, so they never deadlock, and a
// rebuild holding it sees no change half made. Deleted rows are rare (cascades only): a report's
// settlements are taken away before it goes, as are an agent's company counts, since afterwards
// the steps and the reports no longer find what they belonged to.
import { sql, type Kysely } from 'kysely'
import type { PortableMigration } from './helpers'
import { CAP_IDS, DEALS_SQL, LEVEL_ROWS, blockOf, dayOf, raiseCaps, rebuildSummaries } from '../../data/dashboardSummaries'
import { DEFAULT_TIME_ZONE } from '../../settings'

/**
 * Builds the summary tables and the SQL text of the triggers that feed them. A write to a report,
 * a settlement step or an agent's company becomes signed rows, -1 for what was and +1 for what is,
 * and upserts add these to counts by day, by block of days, and by settlement kind. SQLite does
 * this row by row, PostgreSQL once per statement over its transition tables, with row triggers
 * only before deletes. Both share the single row of `dashboard_state`, which holds the version and
 * the two due totals. Tables come first, then triggers, then the first fill.
 */
const STEPS = `'settled', 'bonus'`
/**
 * Any step other than 'settled' is given the bonus amount, so callers must first filter by
 * `STEPS`. A null amount counts as 0, since one null would turn the whole sum null and `fen`
 * refuses null.
 */
const fenOf = (step: string, report: string) => `coalesce(case ${step} when 'settled' then ${report}.commission_fen else ${report}.bonus_fen end, 0)`
/**
 * The conflict target must match the table's primary key. Taking away is an upsert of a negative
 * count: a stored 5 meeting -1 becomes 4, and a row that reaches 0 stays. On SQLite the select
 * before it needs a `where`, or the parser may read `on` as a join condition.
 */
const upsertDays = 'on conflict (day, state, reviewed) do update set reports = dashboard_days.reports + excluded.reports'
/**
 * `key` is the second primary key column, `house_id` or `company_id`. Reports and deals move
 * separately, so a report that becomes a deal can add 0 and 1.
 */
const upsertRank = (table: string, key: string) =>
  `on conflict (block, ${key}) do update set reports = ${table}.reports + excluded.reports, deals = ${table}.deals + excluded.deals`
/**
 * A changed amount arrives with count 0, so only `fen` moves.
 */
const upsertSettlements = 'on conflict (day, step) do update set count = dashboard_settlements.count + excluded.count, fen = dashboard_settlements.fen + excluded.fen'

async function createTables(db: Kysely<any>, sqlite: boolean): Promise<void> {
  // On SQLite the rows then live in the primary key's own tree, with no second lookup by rowid;
  // PostgreSQL gets the plain table.
  const clustered = <T extends { modifyEnd: (s: ReturnType<typeof sql>) => T }>(t: T) => (sqlite ? t.modifyEnd(sql`without rowid`) : t)
  await db.schema
    .createTable('dashboard_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('zone', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('commission_due', 'bigint', (c) => c.notNull())
    .addColumn('bonus_due', 'bigint', (c) => c.notNull())
    .execute()
  // The triggers only update this row and never insert it, so it must exist before the first
  // counted write.
  await db.insertInto('dashboard_state').values({ id: 1, zone: '', version: 0, commission_due: 0, bonus_due: 0 }).execute()
  // Each row gives the offset, in seconds, that holds from `from_at` until the next row's; the
  // primary key serves the search for the latest one not after a given moment.
  await clustered(db.schema.createTable('dashboard_zone').addColumn('from_at', 'bigint', (c) => c.primaryKey()).addColumn('offset_s', 'integer', (c) => c.notNull())).execute()
  await db.schema.createTable('dashboard_levels').addColumn('level', 'integer', (c) => c.primaryKey()).addColumn('span', 'integer', (c) => c.notNull()).execute()
  // Project and company counts are joined to every row here, so one report gives one row per
  // level. With this table empty those counts would stay empty too.
  await db.insertInto('dashboard_levels').values(LEVEL_ROWS).execute()
  await clustered(
    db.schema
      .createTable('dashboard_days')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('reviewed', 'integer', (c) => c.notNull())
      .addColumn('reports', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('dashboard_days_pk', ['day', 'state', 'reviewed']),
  ).execute()
  // Both tables have one shape and differ only in the key column, which lets `upsertRank` serve
  // them both.
  for (const [table, key] of [['dashboard_projects', 'house_id'], ['dashboard_companies', 'company_id']] as const) {
    await clustered(
      db.schema
        .createTable(table)
        .addColumn('block', 'bigint', (c) => c.notNull())
        .addColumn(key, 'integer', (c) => c.notNull())
        .addColumn('reports', 'bigint', (c) => c.notNull())
        .addColumn('deals', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['block', key]),
    ).execute()
  }
  await clustered(
    db.schema
      .createTable('dashboard_settlements')
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('step', 'text', (c) => c.notNull())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addColumn('fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('dashboard_settlements_pk', ['day', 'step']),
  ).execute()
}

// ---- SQLite: row triggers ---------------------------------------------------------------------

const sqliteDay = (at: string) => dayOf('sqlite', at)

/** What one report row (`new` or `old`) adds (sign 1) or takes away (-1); `only`: when to do each. */
function sqliteReportRow(r: 'new' | 'old', sign: 1 | -1, only: { days: string; projects: string; companies: string }): string {
  // Wrapping the day in a subquery names it once, so the block expression can refer to `d.day` for
  // every level.
  const day = `(select ${sqliteDay(`${r}.created_at`)} as day) d`
  // SQLite's `in` yields 1 or 0, so taking away a deal gives -1 * 1 = -1, and a report that is no
  // deal gives 0.
  const deal = `${sign} * (${r}.state in (${DEALS_SQL}))`
  // The company is the one the agent has now, and an agent without one counts for none. When a
  // user's deletion cascades to reports, the user row is already gone, so this finds no company
  // and the counts taken away beforehand are not taken twice.
  return `
    insert into dashboard_days (day, state, reviewed, reports)
      select ${sqliteDay(`${r}.created_at`)}, ${r}.state, ${r}.reviewed_at is not null, ${sign} where (${only.days}) ${upsertDays};
    insert into dashboard_projects (block, house_id, reports, deals)
      select ${blockOf('d.day')}, ${r}.house_id, ${sign}, ${deal} from ${day}, dashboard_levels l where (${only.projects})
      ${upsertRank('dashboard_projects', 'house_id')};
    insert into dashboard_companies (block, company_id, reports, deals)
      select ${blockOf('d.day')}, u.company_id, ${sign}, ${deal} from ${day}, dashboard_levels l, users u
      where u.id = ${r}.user_id and u.company_id is not null and (${only.companies})
      ${upsertRank('dashboard_companies', 'company_id')};`
}

/** An agent's reports added to (1) or taken from (-1) a company's counts. */
function sqliteAgentReports(company: string, userId: string, sign: 1 | -1): string {
  // Three reports of one block, one of them a deal, taken away give -3 and -1. A null company
  // selects nothing, so callers may pass it. The grouping also matters for an agent without
  // reports: it gives no row, where a bare aggregate would give one with a null sum.
  return `
    insert into dashboard_companies (block, company_id, reports, deals)
      select ${blockOf('d.day')}, ${company}, ${sign} * count(*), ${sign} * sum(d.deal)
      from (select ${sqliteDay('r.created_at')} as day, r.state in (${DEALS_SQL}) as deal from reports r where r.user_id = ${userId}) d, dashboard_levels l
      where ${company} is not null
      group by ${blockOf('d.day')}
      ${upsertRank('dashboard_companies', 'company_id')};`
}

/** A settlement step's count and amount, (day, kind) of `s`, the amount read from the report `r`. */
function sqliteStep(s: 'new' | 'old', sign: 1 | -1): string {
  // A 'settled' step on a report with a commission of 5000 fen adds 1 and 5000, and its removal
  // takes both back. If the report is already deleted the join finds nothing, which is right
  // because the trigger before the delete has subtracted its steps.
  return `
    insert into dashboard_settlements (day, step, count, fen)
      select ${sqliteDay(`${s}.at`)}, ${s}.step, ${sign}, ${sign} * ${fenOf(`${s}.step`, 'r')} from reports r
      where r.id = ${s}.report_id and ${s}.step in (${STEPS})
      ${upsertSettlements};`
}

/**
 * The arguments are SQL expressions for the change in each total, not new values; the defaults
 * move the version alone. There is no `where`, as the table holds one row.
 */
const bump = (due = '0', bonus = '0') => `update dashboard_state set version = version + 1, commission_due = commission_due + ${due}, bonus_due = bonus_due + ${bonus};`

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // An inserted or deleted report touches all three summaries, so each condition is simply true.
  const all = { days: '1', projects: '1', companies: '1' }
  const deal = (r: string) => `(${r}.state in (${DEALS_SQL}))`
  // Each condition names just what its summary's key or counts depend on. A report moved to
  // another project leaves days and companies alone and goes -1 on the old project, +1 on the new.
  // For `reviewed_at` only null or not null matters, so a changed review time is ignored. The same
  // condition guards the old and the new row, so both halves run or neither does.
  const moved = {
    days: 'old.state is not new.state or (old.reviewed_at is null) <> (new.reviewed_at is null) or old.created_at <> new.created_at',
    projects: `${deal('old')} <> ${deal('new')} or old.house_id <> new.house_id or old.created_at <> new.created_at`,
    companies: `${deal('old')} <> ${deal('new')} or old.user_id <> new.user_id or old.created_at <> new.created_at`,
  }
  // A comparison gives 1 or 0 in SQLite, so new minus old is the change: a report leaving 'signed'
  // gives 0 - 1 = -1.
  const due = (r: string) => `(${r}.state = 'signed')`
  const bonus = (r: string) => `(${r}.bonus_state = 1)`
  // Amounts have a trigger of their own because they touch settlements only: a commission going
  // from 1000 to 1500 fen adds 500 on the day of its 'settled' step, not the day of the edit. A
  // deleted report needs two triggers: its steps must be read before the delete, while its own row
  // can be taken away after.
  const triggers = [
    `create trigger dashboard_reports_insert after insert on reports begin
      ${bump(due('new'), bonus('new'))} ${sqliteReportRow('new', 1, all)} end`,
    `create trigger dashboard_reports_update after update on reports
      when ${moved.days} or ${moved.projects} or ${moved.companies} or old.bonus_state <> new.bonus_state begin
      ${bump(`${due('new')} - ${due('old')}`, `${bonus('new')} - ${bonus('old')}`)}
      ${sqliteReportRow('old', -1, moved)} ${sqliteReportRow('new', 1, moved)} end`,
    `create trigger dashboard_reports_fen after update of commission_fen, bonus_fen on reports
      when old.commission_fen is not new.commission_fen or old.bonus_fen is not new.bonus_fen begin
      ${bump()}
      insert into dashboard_settlements (day, step, count, fen)
        select ${sqliteDay('s.at')}, s.step, 0, ${fenOf('s.step', 'new')} - ${fenOf('s.step', 'old')} from report_steps s
        where s.report_id = new.id and s.step in (${STEPS})
        ${upsertSettlements}; end`,
    `create trigger dashboard_reports_deleting before delete on reports begin
      ${bump()}
      insert into dashboard_settlements (day, step, count, fen)
        select ${sqliteDay('s.at')}, s.step, -1, -${fenOf('s.step', 'old')} from report_steps s
        where s.report_id = old.id and s.step in (${STEPS})
        ${upsertSettlements}; end`,
    `create trigger dashboard_reports_delete after delete on reports begin
      ${bump(`-${due('old')}`, `-${bonus('old')}`)} ${sqliteReportRow('old', -1, all)} end`,
    `create trigger dashboard_steps_insert after insert on report_steps when new.step in (${STEPS}) begin
      ${bump()} ${sqliteStep('new', 1)} end`,
    `create trigger dashboard_steps_update after update of report_id, step, at on report_steps
      when old.step in (${STEPS}) or new.step in (${STEPS}) begin
      ${bump()} ${sqliteStep('old', -1)} ${sqliteStep('new', 1)} end`,
    `create trigger dashboard_steps_delete after delete on report_steps when old.step in (${STEPS}) begin
      ${bump()} ${sqliteStep('old', -1)} end`,
    `create trigger dashboard_users_company after update of company_id on users when old.company_id is not new.company_id begin
      ${bump()} ${sqliteAgentReports('old.company_id', 'old.id', -1)} ${sqliteAgentReports('new.company_id', 'new.id', 1)} end`,
    `create trigger dashboard_users_deleting before delete on users when old.company_id is not null begin
      ${bump()} ${sqliteAgentReports('old.company_id', 'old.id', -1)} end`,
  ]
  for (const t of triggers) await sql.raw(t).execute(db)
}

// ---- PostgreSQL: statement triggers over the transition tables ---------------------------------

const pgDay = (at: string) => dayOf('postgres', at)
/**
 * A statement trigger fires even when no row matched. The `exists` keeps such a statement, or one
 * that changed nothing counted, from moving the version and from holding the row lock until its
 * transaction ends.
 */
const pgLock = (when: string) => `update dashboard_state set version = version + 1 where id = 1 and exists (${when});`

/**
 * What the signed report rows of `source` (sign, created_at, state, reviewed_at, house_id, user_id,
 * bonus_state) change. With `caps` (migration 0025) the projects' caps rise to their new counts.
 */
function pgReportRows(source: string, caps = false): string {
  // `c` is read several times but computed once. The grouping is required: PostgreSQL refuses an
  // upsert that hits the same row twice in one statement. `having` drops what cancels out: a
  // report that becomes a deal gives -1 + 1 = 0 reports but 0 + 1 = 1 deal, so its project row is
  // still written. The caps read `returning` because parts of one `with` can't see each other's
  // writes in the tables. That optional text closes `projects` and opens `caps`, so the
  // parenthesis before `companies` closes whichever came last.
  return `
    with c as materialized (
      select s.sign, ${pgDay('s.created_at')} as day, s.state, case when s.reviewed_at is null then 0 else 1 end as reviewed,
        s.house_id, s.user_id, s.bonus_state, case when s.state in (${DEALS_SQL}) then 1 else 0 end as deal
      from (${source}) s
    ), days as (
      insert into dashboard_days (day, state, reviewed, reports)
        select c.day, c.state, c.reviewed, sum(c.sign) from c group by c.day, c.state, c.reviewed having sum(c.sign) <> 0
        ${upsertDays}
    ), projects as (
      insert into dashboard_projects (block, house_id, reports, deals)
        select ${blockOf('c.day')}, c.house_id, sum(c.sign), sum(c.sign * c.deal) from c cross join dashboard_levels l
        group by 1, 2 having sum(c.sign) <> 0 or sum(c.sign * c.deal) <> 0
        ${upsertRank('dashboard_projects', 'house_id')}${
          caps
            ? `
        returning block, house_id, reports, deals
    ), caps as (
      insert into dashboard_project_caps (block, bucket, reports, deals)
        select p.block, p.house_id / ${CAP_IDS}, max(p.reports), max(p.deals) from projects p group by 1, 2
        ${raiseCaps('greatest')}`
            : ''
        }
    ), companies as (
      insert into dashboard_companies (block, company_id, reports, deals)
        select ${blockOf('c.day')}, u.company_id, sum(c.sign), sum(c.sign * c.deal) from c join users u on u.id = c.user_id cross join dashboard_levels l
        where u.company_id is not null
        group by 1, 2 having sum(c.sign) <> 0 or sum(c.sign * c.deal) <> 0
        ${upsertRank('dashboard_companies', 'company_id')}
    )
    update dashboard_state set
      commission_due = commission_due + (select coalesce(sum(c.sign * case when c.state = 'signed' then 1 else 0 end), 0) from c),
      bonus_due = bonus_due + (select coalesce(sum(c.sign * case when c.bonus_state = 1 then 1 else 0 end), 0) from c)
    where id = 1 and exists (select 1 from c);`
}

/**
 * Each `union all` lines columns up by position, so both halves must take them from here, after
 * `sign`. The plain column names are what `pgReportRows` reads.
 */
const reportColumns = (r: string) => `${r}.created_at, ${r}.state, ${r}.reviewed_at, ${r}.house_id, ${r}.user_id, ${r}.bonus_state`
/**
 * One test covers all the summaries, wider than SQLite's three; rows that leave a given summary
 * unchanged cancel out in its `having`.
 */
const pgMoved = `o.state is distinct from n.state or (o.reviewed_at is null) <> (n.reviewed_at is null) or o.house_id <> n.house_id
  or o.user_id <> n.user_id or o.created_at <> n.created_at or o.bonus_state <> n.bonus_state`
/**
 * Amounts may be null, and `<>` with a null is not true, so an amount set for the first time would
 * be missed without `is distinct from`.
 */
const pgFenMoved = 'o.commission_fen is distinct from n.commission_fen or o.bonus_fen is distinct from n.bonus_fen'
/**
 * Pairs each updated row's old and new version. The names come from the triggers' `referencing`
 * clauses, so this works only in functions run by update triggers.
 */
const pairs = 'old_rows o join new_rows n on n.id = o.id'

/** The settlement steps of `source` (sign, report_id, step, at), their amounts read from the reports. */
function pgSteps(source: string): string {
  // `source` is spliced in twice, for the lock and for the insert. A step moved on the same day
  // from a report of 300 fen to one of 500 gives count 0 and 200 fen, which is why `having` tests
  // both sums.
  return `
    ${pgLock(`select 1 from (${source}) s where s.step in (${STEPS})`)}
    insert into dashboard_settlements (day, step, count, fen)
      select ${pgDay('s.at')}, s.step, sum(s.sign), sum(s.sign * ${fenOf('s.step', 'r')})
      from (${source}) s join reports r on r.id = s.report_id where s.step in (${STEPS})
      group by 1, 2 having sum(s.sign) <> 0 or sum(s.sign * ${fenOf('s.step', 'r')}) <> 0
      ${upsertSettlements};`
}

/** An agent's (`userId`) reports added to (1) or taken from (-1) a company's counts. */
function pgAgentReports(company: string, userId: string, sign: 1 | -1): string {
  // There is no null test here, unlike the SQLite twin: the caller must check the company first.
  // Inside the trigger function `company` is a fixed value, so grouping by the block is enough.
  return `
    insert into dashboard_companies (block, company_id, reports, deals)
      select ${blockOf('d.day')}, ${company}, ${sign} * count(*), ${sign} * sum(d.deal)
      from (select ${pgDay('r.created_at')} as day, case when r.state in (${DEALS_SQL}) then 1 else 0 end as deal from reports r where r.user_id = ${userId}) d
      cross join dashboard_levels l
      group by 1
      ${upsertRank('dashboard_companies', 'company_id')};`
}

/**
 * `body` must end its last statement with a semicolon. The result of an after-statement trigger is
 * ignored, so null will do, but a before-delete row trigger must return `old`, or PostgreSQL skips
 * the delete. `or replace` lets a later call change a body while the triggers stay attached.
 */
const fn = (name: string, body: string, returns = 'null') =>
  `create or replace function ${name}() returns trigger language plpgsql as $$ begin ${body} return ${returns}; end $$`

/** The functions that add reports' counts, after an insert and an update; `caps`: see pgReportRows. */
export function pgAddingFunctions(caps: boolean): string[] {
  // Only these two can raise a count, so only they take `caps`. The update function locks if
  // either the counted columns or the amounts moved, then handles each part by its own test. The
  // amounts go in with count 0, since the number of steps is the same.
  return [
    fn('dashboard_reports_inserted', `${pgLock('select 1 from new_rows')} ${pgReportRows(`select 1 as sign, ${reportColumns('n')} from new_rows n`, caps)}`),
    fn(
      'dashboard_reports_updated',
      `${pgLock(`select 1 from ${pairs} where ${pgMoved} or ${pgFenMoved}`)}
      ${pgReportRows(
        `select -1 as sign, ${reportColumns('o')} from ${pairs} where ${pgMoved}
        union all select 1, ${reportColumns('n')} from ${pairs} where ${pgMoved}`,
        caps,
      )}
      insert into dashboard_settlements (day, step, count, fen)
        select ${pgDay('s.at')}, s.step, 0, sum(${fenOf('s.step', 'n')} - ${fenOf('s.step', 'o')})
        from ${pairs} join report_steps s on s.report_id = n.id
        where s.step in (${STEPS}) and (${pgFenMoved})
        group by 1, 2
        ${upsertSettlements};`,
    ),
  ]
}

async function pgTriggers(db: Kysely<any>): Promise<void> {
  // Functions precede the triggers that name them. `dashboard_day` adds the latest offset not
  // after the moment, or 0 if there is none, and divides whole numbers: 1700000000 with an offset
  // of 28800 gives day 19676, without it 19675. Transition tables exist only for after triggers,
  // so the two before-delete triggers run per row. PostgreSQL also forbids them with a column
  // list, so the update triggers fire on any update and the functions filter for what changed.
  const statements = [
    `create function dashboard_day(bigint) returns bigint language sql stable as $$
      select ($1 + coalesce((select z.offset_s from dashboard_zone z where z.from_at <= $1 order by z.from_at desc limit 1), 0)) / 86400 $$`,
    ...pgAddingFunctions(false),
    fn('dashboard_reports_deleted', `${pgLock('select 1 from old_rows')} ${pgReportRows(`select -1 as sign, ${reportColumns('o')} from old_rows o`)}`),
    fn(
      'dashboard_report_deleting',
      `update dashboard_state set version = version + 1 where id = 1;
      insert into dashboard_settlements (day, step, count, fen)
        select ${pgDay('s.at')}, s.step, -count(*), -sum(${fenOf('s.step', 'old')}) from report_steps s
        where s.report_id = old.id and s.step in (${STEPS}) group by 1, 2
        ${upsertSettlements};`,
      'old',
    ),
    fn('dashboard_steps_inserted', pgSteps('select 1 as sign, n.report_id, n.step, n.at from new_rows n')),
    fn('dashboard_steps_updated', pgSteps('select -1 as sign, o.report_id, o.step, o.at from old_rows o union all select 1, n.report_id, n.step, n.at from new_rows n')),
    fn('dashboard_steps_deleted', pgSteps('select -1 as sign, o.report_id, o.step, o.at from old_rows o')),
    fn(
      'dashboard_users_updated',
      `${pgLock(`select 1 from ${pairs} where o.company_id is distinct from n.company_id`)}
      insert into dashboard_companies (block, company_id, reports, deals)
        select ${blockOf('c.day')}, c.company_id, sum(c.sign), sum(c.sign * c.deal) from (
          select m.sign, m.company_id, ${pgDay('r.created_at')} as day, case when r.state in (${DEALS_SQL}) then 1 else 0 end as deal
          from (select o.id, -1 as sign, o.company_id from ${pairs} where o.company_id is distinct from n.company_id and o.company_id is not null
                union all select n.id, 1, n.company_id from ${pairs} where o.company_id is distinct from n.company_id and n.company_id is not null) m
          join reports r on r.user_id = m.id
        ) c cross join dashboard_levels l
        group by 1, 2 having sum(c.sign) <> 0 or sum(c.sign * c.deal) <> 0
        ${upsertRank('dashboard_companies', 'company_id')};`,
    ),
    fn(
      'dashboard_user_deleting',
      `if old.company_id is not null then
        update dashboard_state set version = version + 1 where id = 1;
        ${pgAgentReports('old.company_id', 'old.id', -1)}
      end if;`,
      'old',
    ),
    `create trigger dashboard_reports_insert after insert on reports referencing new table as new_rows for each statement execute function dashboard_reports_inserted()`,
    `create trigger dashboard_reports_update after update on reports referencing old table as old_rows new table as new_rows for each statement execute function dashboard_reports_updated()`,
    `create trigger dashboard_reports_delete after delete on reports referencing old table as old_rows for each statement execute function dashboard_reports_deleted()`,
    `create trigger dashboard_reports_deleting before delete on reports for each row execute function dashboard_report_deleting()`,
    `create trigger dashboard_steps_insert after insert on report_steps referencing new table as new_rows for each statement execute function dashboard_steps_inserted()`,
    `create trigger dashboard_steps_update after update on report_steps referencing old table as old_rows new table as new_rows for each statement execute function dashboard_steps_updated()`,
    `create trigger dashboard_steps_delete after delete on report_steps referencing old table as old_rows for each statement execute function dashboard_steps_deleted()`,
    `create trigger dashboard_users_update after update on users referencing old table as old_rows new table as new_rows for each statement execute function dashboard_users_updated()`,
    `create trigger dashboard_users_deleting before delete on users for each row execute function dashboard_user_deleting()`,
  ]
  // Run one by one in list order, which the triggers rely on to find their functions.
  for (const s of statements) await sql.raw(s).execute(db)
}

export const dashboardSummaries: PortableMigration = {
  async up(db, ctx) {
    // Must come first: PostgreSQL checks the body of an SQL function when it is created, and
    // `dashboard_day` reads `dashboard_zone`.
    await createTables(db, ctx.dialect === 'sqlite')
    if (ctx.dialect === 'sqlite') await sqliteTriggers(db)
    else await pgTriggers(db)
    // Filled for the default zone; a service started with another TIME_ZONE rebuilds them (ensureSummaryZone).
    // The caps table comes with migration 0025, which fills it.
    await rebuildSummaries(db, ctx.dialect, DEFAULT_TIME_ZONE, { caps: false })
  },
}
