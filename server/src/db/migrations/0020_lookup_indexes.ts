// Indexes for lookups that read whole tables at 1 000 000 reports: every report of a project and
// client mobile (a report's protection facts, on the operators' list and page: the claim index
// holds live reports only), an agent company's members (the company list counts them), the agents
// among the users in id order (the agent list pages and counts them), and the report lists'
// keyword over client names and mobiles (FTS5 trigram on SQLite, pg_trgm on PostgreSQL).
import { sql } from 'kysely'
import type { PortableMigration } from './helpers'

export const lookupIndexes: PortableMigration = {
  async up(db, ctx) {
    await db.schema.createIndex('reports_house_mobile').on('reports').columns(['house_id', 'mobile']).execute()
    await db.schema.createIndex('users_company').on('users').columns(['company_id']).execute()
    await db.schema.createIndex('users_role').on('users').columns(['role', 'id']).execute()
    if (ctx.dialect === 'sqlite') {
      // External content: the index keeps only trigrams; the triggers keep it in step with reports.
      await sql`create virtual table reports_fts using fts5(real_name, mobile, content='reports', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`insert into reports_fts(reports_fts) values ('rebuild')`.execute(db)
      await sql`create trigger reports_fts_insert after insert on reports begin
        insert into reports_fts(rowid, real_name, mobile) values (new.id, new.real_name, new.mobile); end`.execute(db)
      await sql`create trigger reports_fts_delete after delete on reports begin
        insert into reports_fts(reports_fts, rowid, real_name, mobile) values ('delete', old.id, old.real_name, old.mobile); end`.execute(db)
      await sql`create trigger reports_fts_update after update of real_name, mobile on reports begin
        insert into reports_fts(reports_fts, rowid, real_name, mobile) values ('delete', old.id, old.real_name, old.mobile);
        insert into reports_fts(rowid, real_name, mobile) values (new.id, new.real_name, new.mobile); end`.execute(db)
    } else {
      // pg_trgm was created with the house list's title index.
      await sql`create index reports_name_trgm on reports using gin (lower(real_name) gin_trgm_ops)`.execute(db)
      await sql`create index reports_mobile_trgm on reports using gin (mobile gin_trgm_ops)`.execute(db)
    }
  },
}
