// Dictionary entries as the console edits them: add, rename, set a range's bounds, reorder, hide.
// An entry some record uses is never deleted (the record would lose its meaning), only hidden:
// the app stops offering it and still shows it where it is used.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { RANGE_KINDS, type AdminDictionaryEntry, type DictionaryKind } from '../../../contract/adminContent'
import { deleteEntry, findEntry, insertEntry, listEntries, lockEntryForDelete, updateEntry, usesByEntry } from '../data/adminDictionaries'
import type { DictionaryRow } from '../data/dictionaries'
import { writeAudit } from '../data/audit'
import type { SignedInOperator } from '../data/sessions'
import { Refusal } from '../lib/envelope'
import { operatorActor } from './adminAudit'

export const IN_USE = '该条目已被使用，不能删除，只能隐藏'
const MAX_TITLE = 50
/**
 * Itself nine digits long, so the largest allowed bound still fits the nine-digit pattern in
 * readBound.
 */
const MAX_BOUND = 100_000_000

/**
 * The fields an operator can change, as audit rows hold them. Kind and key are left out, so
 * removeEntry adds them itself.
 */
const snapshot = (r: Pick<DictionaryRow, 'title' | 'low' | 'high' | 'sort' | 'hidden'>) => ({ title: r.title, low: r.low, high: r.high, sort: r.sort, hidden: r.hidden })
const actorOf = (o: SignedInOperator) => operatorActor(o)

export async function dictionaryList(db: Kysely<DB>, kind: DictionaryKind): Promise<AdminDictionaryEntry[]> {
  const rows = await listEntries(db, kind)
  // Counts are looked up by entry id; an entry missing from the map is used by nothing and shows
  // 0.
  const uses = await usesByEntry(db, kind, rows)
  return rows.map((r) => ({ id: r.id, key: r.key, title: r.title, low: r.low, high: r.high, sort: r.sort, hidden: r.hidden ? 1 : 0, in_use: uses.get(r.id) ?? 0 }))
}

/**
 * Null means the range is open on that side. Text must be plain digits: " 50 " becomes 50, while
 * "-5", "3.5" and "1e3" become NaN, which fails the integer test and is refused. "999999999"
 * passes the pattern but not MAX_BOUND.
 */
function readBound(v: unknown, label: string): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > MAX_BOUND) throw new Refusal(`${label}须是0至${MAX_BOUND}的整数`)
  return n
}

export interface EntryInput {
  title?: unknown
  low?: unknown
  high?: unknown
}

export function readEntry(kind: DictionaryKind, input: EntryInput): { title: string; low: number | null; high: number | null } {
  const title = typeof input.title === 'string' ? input.title.trim() : ''
  if (!title) throw new Refusal('请填写名称')
  if (title.length > MAX_TITLE) throw new Refusal(`名称不能超过${MAX_TITLE}个字`)
  // For a kind without ranges, any bounds sent are ignored rather than refused, and both are
  // stored as null.
  if (!RANGE_KINDS.includes(kind)) return { title, low: null, high: null }
  const low = readBound(input.low, '下限')
  const high = readBound(input.high, '上限')
  if (low === null && high === null) throw new Refusal('请至少填写下限或上限')
  // Equal bounds are refused too: 50 to 50 fails, 50 to 51 passes. With one side open there is
  // nothing to compare.
  if (low !== null && high !== null && low >= high) throw new Refusal('下限须小于上限')
  return { title, low, high }
}

/** The next key: one past the largest number among the kind's keys (keys never change once made). */
function nextKey(rows: DictionaryRow[]): string {
  // A key that is not a plain number counts as 0. Keys "1", "7" and "other" give "8"; a kind with
  // no entries gives "1".
  const numbers = rows.map((r) => (/^\d{1,9}$/.test(r.key) ? Number(r.key) : 0))
  return String(Math.max(0, ...numbers) + 1)
}

/** Adds an entry at the end, or edits one; answers its id. */
export async function saveEntry(db: Kysely<DB>, operator: SignedInOperator, kind: DictionaryKind, id: number | undefined, input: EntryInput): Promise<number> {
  const fields = readEntry(kind, input)
  return db.transaction().execute(async (trx) => {
    // This one read serves the duplicate check, the next sort and key, and the earlier state of an
    // edited entry.
    const rows = await listEntries(trx, kind)
    // Leaving out the entry's own id lets an edit keep its title while changing the bounds. On an
    // addition `id` is undefined, so every row is compared.
    if (rows.some((r) => r.title === fields.title && r.id !== id)) throw new Refusal('已有同名条目')
    if (id === undefined) {
      // Starting from -1 gives the first entry sort 0; with sorts 0, 1 and 4 the new one gets 5.
      const sort = Math.max(-1, ...rows.map((r) => r.sort)) + 1
      const newId = await insertEntry(trx, { kind, key: nextKey(rows), sort, ...fields })
      await writeAudit(trx, { actor: actorOf(operator), action: 'dictionary_create', record: `dictionary:${newId}`, before: null, after: { kind, ...fields, sort, hidden: 0 } })
      return newId
    }
    // Searched among this kind's rows, so an id belonging to another kind is refused as unknown.
    const before = rows.find((r) => r.id === id)
    if (!before) throw new Refusal('条目不存在')
    await updateEntry(trx, id, fields)
    // The later state is the earlier row with the new fields laid over it. Sort and hidden carry
    // over because an edit does not touch them.
    await writeAudit(trx, { actor: actorOf(operator), action: 'dictionary_edit', record: `dictionary:${id}`, before: snapshot(before), after: snapshot({ ...before, ...fields }) })
    return id
  })
}

/** Puts the kind's entries in the order given; the list must name each of them once. */
export async function reorderEntries(db: Kysely<DB>, operator: SignedInOperator, kind: DictionaryKind, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await listEntries(trx, kind)
    const known = new Set(rows.map((r) => r.id))
    // Together the three tests accept only a permutation of the present entries. With 1, 2 and 3
    // stored, [1, 2] fails on length, [1, 2, 2] on the repeat and [1, 2, 9] on the unknown id. A
    // list loaded before someone added or deleted an entry is therefore refused.
    if (ids.length !== rows.length || new Set(ids).size !== ids.length || ids.some((i) => !known.has(i))) throw new Refusal('排序列表与现有条目不符，请刷新后重试')
    // The position becomes the sort, from 0: [7, 3, 5] gives entry 7 sort 0, entry 3 sort 1 and
    // entry 5 sort 2.
    for (const [sort, id] of ids.entries()) await updateEntry(trx, id, { sort })
    await writeAudit(trx, { actor: actorOf(operator), action: 'dictionary_reorder', record: `dictionary:${kind}`, before: rows.map((r) => r.id), after: ids })
  })
}

/**
 * Uses are not checked here, unlike in removeEntry: hiding is the way to retire an entry that
 * records still refer to.
 */
export async function setEntryHidden(db: Kysely<DB>, operator: SignedInOperator, kind: DictionaryKind, id: number, hidden: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findEntry(trx, kind, id)
    if (!before) throw new Refusal('条目不存在')
    await updateEntry(trx, id, { hidden: hidden ? 1 : 0 })
    await writeAudit(trx, { actor: actorOf(operator), action: hidden ? 'dictionary_hide' : 'dictionary_show', record: `dictionary:${id}`, before: { hidden: before.hidden }, after: { hidden: hidden ? 1 : 0 } })
  })
}

export async function removeEntry(db: Kysely<DB>, operator: SignedInOperator, kind: DictionaryKind, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Locked first: the check and the delete then see the same users of the entry.
    const before = await lockEntryForDelete(trx, kind, id)
    if (!before) throw new Refusal('条目不存在')
    // Only this entry is asked about, so a map that is not empty means it is in use. The refusal
    // rolls the transaction back and with it releases the lock.
    if ((await usesByEntry(trx, kind, [before])).size > 0) throw new Refusal(IN_USE)
    await deleteEntry(trx, id)
    // The row is gone after this, so the audit keeps its kind and key along with the usual fields.
    await writeAudit(trx, { actor: actorOf(operator), action: 'dictionary_delete', record: `dictionary:${id}`, before: { kind, key: before.key, ...snapshot(before) }, after: null })
  })
}
