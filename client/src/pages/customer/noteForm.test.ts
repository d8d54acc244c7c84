/*
 * Checks the conversion of a stored note into the editor's form, then the order in which an
 * incomplete form is refused.
 */
import { describe, expect, it } from 'vitest'
import type { NoteRecord } from '@contract'
import { emptyNoteForm, noteFormFromRecord, noteFormProblem } from './noteForm'

const types = [
  { key: 1, title: '电话回访' },
  { key: 2, title: '带看' },
]

const note: NoteRecord = { id: 9, type: '带看', add_time: 1773000000, house: '楼盘3', house_id: 3, time: '2026-03-10 14:30', remark: '', warn: '1' }

describe('the reminder form', () => {
  it('should edit a stored note with its seconds, warn as a number and the key of its type', () => {
    expect(noteFormFromRecord(note, types)).toEqual({ ...note, time: '2026-03-10 14:30:00', warn: 1, type: 2 })
    expect(noteFormFromRecord({ ...note, type: '其他', warn: '0' }, types)).toMatchObject({ type: '', warn: 0 })
  })

  // Each row clears the complaint of the row before. The project check reads the picker position,
  // not house_id, so an empty house_id at position 2 moves on to the type check.
  it.each([
    [0, emptyNoteForm(), '请选择楼盘'],
    [2, emptyNoteForm(), '请选择提醒类型'],
    [2, { ...emptyNoteForm(), type: 1 }, '请选择到访时间'],
    [2, { ...emptyNoteForm(), type: 1, time: '2026-03-10 14:30:00' }, null],
  ])('should check in order: project at %i, %j', (position, form, problem) => {
    expect(noteFormProblem(form, position)).toBe(problem)
  })
})
