/*
 * Checks how a typed company code resolves to a company, and how the stored choice is judged at
 * registration. The first half feeds searchCompany a code and an earlier match, the second feeds
 * companyProblem an index and the code now in the field.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyRecord } from '@contract'
import { companyProblem, searchCompany, type CompanyMatch } from './companySearch'

/**
 * Index means position in this list, not id: the company with id 3 is found at index 2.
 */
const companies: CompanyRecord[] = [
  { id: 1, code: 'A100', title: '安居地产' },
  { id: 2, code: 'B200', title: '百家置业' },
  { id: 3, code: 'B200', title: '百家置业二分公司' },
]
const none: CompanyMatch = { company: '', index: '' }
const first: CompanyMatch = { company: '安居地产', index: 0 }

describe('searchCompany', () => {
  it.each([
    ['a unique code', 'A100', none, { company: '安居地产', index: 0 }, false],
    ['a code of two companies: the last wins', 'B200', none, { company: '百家置业二分公司', index: 2 }, false],
    ['an unknown code without an earlier match', 'Z999', none, none, true],
    ['an unknown code keeps the earlier match', 'Z999', first, first, false],
    ['the code must match exactly (case)', 'a100', none, none, true],
    ['the code must match exactly (spaces)', ' A100', none, none, true],
  ])('%s', (_case, code, current, match, notFound) => {
    expect(searchCompany(companies, code, current)).toEqual({ match, notFound })
  })

  it.each([[''], ['   ']])('should search nothing for the blank code %j', (code) => {
    // Null differs from a failed search: it comes even though an earlier match was passed in.
    expect(searchCompany(companies, code, first)).toBeNull()
  })

  it('should find nothing in an empty list', () => {
    expect(searchCompany([], 'A100', none)).toEqual({ match: none, notFound: true })
  })

  it('should not change the match it was given', () => {
    const current = { ...first }
    // B200 does match, so a search writing into its argument would show up here.
    searchCompany(companies, 'B200', current)
    expect(current).toEqual(first)
  })
})

describe('companyProblem', () => {
  it.each([
    ['no match yet', '', 'A100', '请选择所属公司'],
    ['the code was changed after the match', 0, 'Z999', '公司代码不正确'],
    ['the matched company has the code', 2, 'B200', null],
  ] as const)('%s', (_case, index, code, problem) => {
    // Index 0 is a real choice although it is falsy, so the second case must report a wrong code,
    // not a missing company.
    expect(companyProblem(companies, index, code)).toBe(problem)
  })
})
