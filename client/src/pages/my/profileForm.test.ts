/*
 * Checks the conversion between the positions the profile editor's pickers use and the values a
 * record holds, in both directions. An empty string stands for "nothing chosen" throughout,
 * because position 0 is a valid choice.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyRecord } from '@contract'
import { companyIndexOf, formToSave, sexIndexOf, type ProfileForm } from './profileForm'

/**
 * Ids, codes and positions all differ, so mixing them up fails a test. Two entries share B200 to
 * show that the last one wins, at position 2.
 */
const companies: CompanyRecord[] = [
  { id: 11, code: 'A100', title: '安居地产' },
  { id: 12, code: 'B200', title: '百家置业' },
  { id: 13, code: 'B200', title: '百家置业二分公司' },
]

describe('sexIndexOf', () => {
  // Positions run one below the keys: key 2 sits at 1. Key 3 matches no entry, so `findIndex`
  // gives -1, which becomes "".
  it.each([
    [{ key: 1, name: '男' }, 0],
    [{ key: 2, name: '女' }, 1],
    [{ key: 2 }, 1],
    [2, 1],
    [{ key: 3 }, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('should place the loaded sex %j at %j', (sex, index) => {
    expect(sexIndexOf(sex as ProfileForm['sex'])).toBe(index)
  })
})

describe('companyIndexOf', () => {
  it.each([
    ['A100', 0],
    ['B200', 2],
    ['Z999', ''],
    [undefined, ''],
  ])('should place the company of code %j at %j', (code, index) => {
    expect(companyIndexOf(companies, code)).toBe(index)
  })

  it('should find nothing in a list that has not loaded', () => {
    expect(companyIndexOf([], 'A100')).toBe('')
  })
})

describe('formToSave', () => {
  const loaded: ProfileForm = {
    real_name: '王小明',
    mobile: '13800000000',
    img: '/uploads/a.png',
    img_id: 7,
    sex: { key: 2, name: '女' },
    desc: '你好',
    company_code: 'B200',
    report_total: 3,
  }

  it('should send every loaded field with sex as its key and the company by id and code', () => {
    // Position 0 replaces the loaded key 2 with key 1, and position 1 picks id 12.
    expect(formToSave(loaded, 0, companies, 1)).toEqual({
      ...loaded,
      sex: 1,
      company: 12,
      company_code: 'B200',
    })
  })

  it('should send sex and company empty when none was chosen or matched', () => {
    const sent = formToSave(loaded, '', companies, '')
    expect(sent).toMatchObject({ sex: '', company: '', company_code: '' })
    expect(sent.real_name).toBe('王小明')
  })

  it('should leave the form it was given as it was', () => {
    const form = { ...loaded }
    formToSave(form, 0, companies, 1)
    expect(form).toEqual(loaded)
  })
})
