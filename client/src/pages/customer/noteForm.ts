// The reminder editor without its screen: the form in add and edit mode, and its checks.
import type { KeyedDictionaryItem, NoteRecord, RecordId } from '@contract'

export interface NoteForm {
  id?: RecordId
  type: RecordId
  house_id: RecordId
  time: string
  warn: number
  remark: string
  [field: string]: unknown
}

export const emptyNoteForm = (): NoteForm => ({ type: '', house_id: '', time: '', warn: 0, remark: '' })

/** The position of the note type named `title`; -1 when none is. */
export const typeIndexOf = (types: readonly KeyedDictionaryItem[], title: unknown): number =>
  types.findIndex((t) => t.title === title)

/**
 * A stored note as the editor edits it: every field kept, the time with its seconds, `warn` as a
 * number, and `type` the key of the note type of that name ("" when there is none).
 */
export function noteFormFromRecord(note: NoteRecord, types: readonly KeyedDictionaryItem[]): NoteForm {
  const type = types[typeIndexOf(types, note.type)]
  return {
    ...(note as unknown as NoteForm),
    time: note.time ? `${note.time}:00` : '',
    warn: Number(note.warn) === 1 ? 1 : 0,
    type: type ? type.key : '',
  }
}

/** The first complaint about a note, in the order of the screen; null when it may be saved. */
export function noteFormProblem(form: NoteForm, housePosition: number): string | null {
  if (housePosition <= 0) return '请选择楼盘'
  if (form.type === '' || form.type === undefined || form.type === null) return '请选择提醒类型'
  if (!form.time) return '请选择到访时间'
  return null
}
