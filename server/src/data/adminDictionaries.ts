// The console's edits of dictionary entries, and what uses each entry. Every write records the
// change under the dictionaries' version key, so the app's held copies reload at once.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryKind } from '../../../contract/adminContent'
import { markChanged } from '../lib/versionedCache'
import { isPostgres } from '../push/signal'
import { CATALOGUE_DICTIONARIES, type DictionaryRow } from './dictionaries'

export async function listEntries(db: Kysely<DB>, kind: DictionaryKind): Promise<DictionaryRow[]> {
  const rows = await db.selectFrom('dictionaries').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), hidden: Number(r.hidden), low: r.low === null ? null : Number(r.low), high: r.high === null ? null : Number(r.high) }))
}

export async function findEntry(db: Kysely<DB>, kind: DictionaryKind, id: number): Promise<DictionaryRow | undefined> {
  return (await listEntries(db, kind)).find((r) => r.id === id)
}

/**
 * The entry, locked until the caller's transaction ends, so that no save can start using it while
 * it is checked and deleted: such a save waits, then finds it gone. (SQLite runs one transaction
 * at a time, which covers it there.)
 */
export async function lockEntryForDelete(db: Kysely<DB>, kind: DictionaryKind, id: number): Promise<DictionaryRow | undefined> {
  let q = db.selectFrom('dictionaries').select('id').where('kind', '=', kind).where('id', '=', id)
  if (isPostgres(db)) q = q.forUpdate()
  if (!(await q.executeTakeFirst())) return undefined
  return findEntry(db, kind, id)
}

/**
 * Whether every entry named (by id or by key) still exists; those found stay locked against a
 * delete until the caller's transaction ends, so what is saved with them keeps its meaning.
 */
export async function holdEntries(db: Kysely<DB>, kind: string, by: 'id' | 'key', values: (number | string)[]): Promise<boolean> {
  const wanted = new Set(values.map(String))
  if (wanted.size === 0) return true
  let q = db
    .selectFrom('dictionaries')
    .select(['id', 'key'])
    .where('kind', '=', kind)
    .where(by === 'id' ? 'id' : 'key', 'in', by === 'id' ? [...wanted].map(Number) : [...wanted])
  if (isPostgres(db)) q = q.forShare()
  const found = new Set((await q.execute()).map((r) => String(by === 'id' ? r.id : r.key)))
  return [...wanted].every((v) => found.has(v))
}

export async function insertEntry(db: Kysely<DB>, row: { kind: DictionaryKind; key: string; title: string; low: number | null; high: number | null; sort: number }): Promise<number> {
  const out = await db.insertInto('dictionaries').values(row).returning('id').executeTakeFirstOrThrow()
  await markChanged(db, CATALOGUE_DICTIONARIES)
  return Number(out.id)
}

export async function updateEntry(db: Kysely<DB>, id: number, set: { title?: string; low?: number | null; high?: number | null; sort?: number; hidden?: number }): Promise<void> {
  await db.updateTable('dictionaries').set(set).where('id', '=', id).execute()
  await markChanged(db, CATALOGUE_DICTIONARIES)
}

export async function deleteEntry(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('dictionaries').where('id', '=', id).execute()
  await markChanged(db, CATALOGUE_DICTIONARIES)
}

// Where each kind's entries are used: by their row id or by their key.
type Use = { table: 'customers' | 'customer_notes' | 'house_type_links'; column: string; by: 'id' | 'key' }
const USES: Record<DictionaryKind, Use[]> = {
  house_type: [
    { table: 'house_type_links', column: 'type_id', by: 'id' },
    { table: 'customers', column: 'house_type', by: 'key' },
  ],
  house_price: [{ table: 'customers', column: 'price_id', by: 'id' }],
  house_area: [{ table: 'customers', column: 'area_id', by: 'id' }],
  customer_type: [{ table: 'customers', column: 'type_id', by: 'id' }],
  customer_intent: [{ table: 'customers', column: 'intent', by: 'key' }],
  customer_management: [{ table: 'customers', column: 'management', by: 'key' }],
  customer_district: [{ table: 'customers', column: 'district', by: 'key' }],
  note_type: [{ table: 'customer_notes', column: 'type_key', by: 'key' }],
}

/** How many records use each entry of the kind, by entry id (absent: none). */
export async function usesByEntry(db: Kysely<DB>, kind: DictionaryKind, entries: DictionaryRow[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  const byKey = new Map(entries.map((e) => [e.key, e.id]))
  for (const use of USES[kind]) {
    const values = use.by === 'id' ? entries.map((e) => e.id) : entries.map((e) => e.key)
    if (values.length === 0) continue
    const rows = await db
      .selectFrom(use.table)
      .select([sql.ref<string | number>(use.column).as('v'), (eb) => eb.fn.countAll<number>().as('n')])
      .where(sql.ref(use.column), 'in', values)
      .groupBy(sql.ref(use.column))
      .execute()
    for (const r of rows) {
      const id = use.by === 'id' ? Number(r.v) : byKey.get(String(r.v))
      if (id !== undefined) out.set(id, (out.get(id) ?? 0) + Number(r.n))
    }
  }
  return out
}
