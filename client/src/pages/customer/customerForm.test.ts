/*
 * Checks the form helpers against one small dictionary: positionOf turns a stored value into a
 * position, chosenValue turns a position back into the value to save, and formFromDetail prepares
 * a record for editing.
 */
import { describe, expect, it } from 'vitest'
import { chosenValue, formFromDetail, positionOf, wishPickers } from './customerForm'

const byField = (field: string) => wishPickers.find((p) => p.field === field)!
const houseTypes = [
  { id: 5, key: 'zhuzhai', title: '住宅' },
  { id: 6, title: '公寓' },
  { id: 7, key: 8, title: '别墅' },
]

describe('the wish pickers', () => {
  // house_type compares keys, so 6, which is only an id here, matches nothing and falls back to 0;
  // area compares ids, so the text '6' finds the entry at 1.
  it.each([
    ['house_type', 'zhuzhai', 0],
    ['house_type', '8', 2],
    ['house_type', 8, 2],
    ['house_type', 6, 0],
    ['house_type', '', 0],
    ['area', '6', 1],
    ['area', 'zhuzhai', 0],
  ])('should place %s with the value %j at %i, comparing as text', (field, value, position) => {
    expect(positionOf(houseTypes, byField(field), value)).toBe(position)
  })

  it('should save the identifying field of the entry, "" for an entry without one or past the end', () => {
    expect(chosenValue(houseTypes, byField('house_type'), 2)).toBe(8)
    expect(chosenValue(houseTypes, byField('house_type'), 1)).toBe('')
    expect(chosenValue(houseTypes, byField('area'), 1)).toBe(6)
    expect(chosenValue(houseTypes, byField('area'), 9)).toBe('')
  })

  it('should keep every field of a detail and read its sex as 1 or 2', () => {
    expect(formFromDetail({ id: 3, real_name: '李四', mobile: '1', sex: '1', extra: 'kept' })).toMatchObject({ id: 3, sex: 1, extra: 'kept' })
    expect(formFromDetail({ id: 3, real_name: '李四', mobile: '1', sex: '2' }).sex).toBe(2)
  })
})
