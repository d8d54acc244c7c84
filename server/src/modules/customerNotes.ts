// Follow-up notes: the list answer, and info_edit / info_delete. An edited note is found by its
// `id` among the agent's own and stays with its customer, whatever `customer_id` comes with it.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Database } from '../db/database'
import type { NoteRecord } from '../../../contract/customer'
import { holdEntries } from '../data/adminDictionaries'
import { findCustomer } from '../data/customers'
import { deleteNote, insertNote, listNotes, updateNote, type NoteFields } from '../data/customerNotes'
import { armNoteReminder, disarmNoteReminder } from '../data/noteReminders'
import { houseExists } from '../data/houses'
import { Refusal } from '../lib/envelope'
import type { Paging } from '../lib/paging'
import { dictionaryEntries, NOTE_TYPE } from './customerDictionaries'
import { parseLocalMinute } from './localTime'
import { announceReminderChange, remindersChanged } from './reminderScheduler'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'
import { inTransaction } from './groupCommit'

export const MAX_NOTE_REMARK_LENGTH = FIELD_LIMITS.noteRemark.max

/**
 * Three outcomes that callers tell apart: '' for a missing or blank value, null for an object or
 * array, otherwise the trimmed string. A plain `!t` test therefore refuses both missing and
 * malformed input.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? null : String(v).trim())

/**
 * Takes a number or a digit string, so 12 and " 12 " both give 12, while "0", "-3" and "1.5" give
 * null. Ten digits can still reach 9999999999, hence the separate ceiling at the largest signed
 * 32-bit integer.
 */
function recordId(value: unknown): number | null {
  const t = text(value)
  return t && /^\d{1,10}$/.test(t) && Number(t) >= 1 && Number(t) <= 2147483647 ? Number(t) : null
}

export async function noteListRecords(db: Kysely<DB>, userId: number, customerIdValue: unknown, paging: Paging): Promise<NoteRecord[]> {
  const customerId = recordId(customerIdValue)
  if (customerId === null || !(await findCustomer(db, userId, customerId))) throw new Refusal('客户不存在')
  const [rows, types] = await Promise.all([listNotes(db, userId, customerId, paging), dictionaryEntries(db, NOTE_TYPE)])
  // Built from hidden entries too, so a note whose type is no longer offered keeps its title; a
  // key with no entry at all shows as ''.
  const titles = new Map(types.map((t) => [t.key, t.title]))
  return rows.map((r) => ({
    id: r.id,
    type: titles.get(r.type_key) ?? '',
    add_time: Number(r.created_at),
    house: r.house ?? '',
    house_id: r.house_id,
    time: r.time_text,
    remark: r.remark,
    warn: String(r.warn),
  }))
}

/**
 * The first failing check decides the message. The type is looked up in the held dictionary here,
 * which is why saveNote checks it again inside its transaction.
 */
async function checkNoteFields(db: Kysely<DB>, body: Record<string, unknown>, zone: string): Promise<NoteFields> {
  const houseId = recordId(body.house_id)
  if (houseId === null) throw new Refusal('请选择楼盘')
  if (!(await houseExists(db, houseId))) throw new Refusal('楼盘不存在')
  const typeKey = text(body.type)
  if (!typeKey) throw new Refusal('请选择提醒类型')
  const types = await dictionaryEntries(db, NOTE_TYPE)
  if (!types.some((t) => t.key === typeKey)) throw new Refusal('提醒类型不存在')
  const time = text(body.time)
  if (!time) throw new Refusal('请选择到访时间')
  const timeAt = parseLocalMinute(time, zone)
  if (timeAt === null) throw new Refusal('预约时间格式有误，应为 YYYY-MM-DD HH:MM:00')
  const warnText = text(body.warn)
  // Missing or blank counts as 0, and a JSON true arrives as "true" and gives 1. Anything else,
  // such as "2" or an object, becomes -1 and is refused.
  const warn = warnText === '' || warnText === '0' || warnText === 'false' ? 0 : warnText === '1' || warnText === 'true' ? 1 : -1
  if (warn < 0) throw new Refusal('提醒设置有误')
  const remark = text(body.remark)
  // Only an object or array is null here; an empty remark is allowed.
  if (remark === null) throw new Refusal('备注格式不正确')
  if (remark.length > MAX_NOTE_REMARK_LENGTH) throw new Refusal(`备注不能超过${MAX_NOTE_REMARK_LENGTH}个字`)
  // The first 16 characters keep YYYY-MM-DD HH:MM and drop the seconds.
  return { house_id: houseId, type_key: typeKey, time_text: time.slice(0, 16), time_at: timeAt, warn, remark }
}

/** Adds a note to the agent's customer, or edits the agent's own note named by `id`; answers its id. */
export async function saveNote(database: Database, userId: number, body: Record<string, unknown>, now: number, zone: string): Promise<number> {
  const db = database.db
  // An object as `id` gives null, which is not '', so it counts as editing and is refused below
  // instead of adding a new note.
  const editing = text(body.id) !== ''
  const id = editing ? recordId(body.id) : null
  if (editing && id === null) throw new Refusal('记录不存在')
  let customerId: number | null = null
  if (!editing) {
    customerId = recordId(body.customer_id)
    if (customerId === null || !(await findCustomer(db, userId, customerId))) throw new Refusal('客户不存在')
  }
  const fields = await checkNoteFields(db, body, zone)
  // The note and its reminder change together, in a commit shared with the writes of the moment.
  const saved = await inTransaction(database, async (trx) => {
    // The type again where it is written, held against a delete meanwhile.
    if (!(await holdEntries(trx, NOTE_TYPE, 'key', [fields.type_key]))) throw new Refusal('提醒类型不存在')
    // Null when adding, but the insert below replaces it before it is used.
    let noteId = id!
    if (editing) {
      if (!(await updateNote(trx, userId, noteId, fields, now))) throw new Refusal('记录不存在')
    } else {
      noteId = await insertNote(trx, userId, customerId!, fields, now)
    }
    // Runs on every save, with warn 0 as well, and needs the id the insert returns.
    await armNoteReminder(trx, { id: noteId, user_id: userId, warn: fields.warn ?? 0, time_at: fields.time_at })
    await announceReminderChange(trx)
    return noteId
  })
  // Reached only once the transaction has resolved; a refused save skips it.
  remindersChanged(db)
  return saved
}

export async function removeNote(database: Database, userId: number, idValue: unknown): Promise<void> {
  const id = recordId(idValue)
  if (id === null) throw new Refusal('记录不存在')
  await inTransaction(database, async (trx) => {
    // The delete comes first because it is the step given the user: disarming takes only the note
    // id, so a note not found for this agent must stop here.
    if (!(await deleteNote(trx, userId, id))) throw new Refusal('记录不存在')
    await disarmNoteReminder(trx, id)
  })
}
