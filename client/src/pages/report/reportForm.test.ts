/*
 * Checks the rules behind the report screen without mounting it: which problem a form reports
 * first, which visit counts pass, and how flags on the customer list turn into the chosen list.
 * Two lists are in play, the loaded customers with their `checked` flags and the customers already
 * chosen, and the cases show when one follows the other.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord } from '@contract'
import { appliedSelection, customerIds, emptyReportForm, loadedCustomers, reportFormProblem, visitCountIsWrong } from './reportForm'

const customer = (id: number | string): CustomerRecord => ({ id, real_name: `客户${id}`, mobile: '13812345678', sex: '男' })

describe('the checks of a report', () => {
  // Complete apart from the customers, so each row below can spoil one field.
  const filled = { ...emptyReportForm(3), visit_time: '2026-03-09 11:15:00', visit_count: '2' }

  // The order is project, time, count, customers: the row with an empty count also has no
  // customers, yet reports the count.
  it.each([
    [emptyReportForm(), [], '请选择楼盘'],
    [{ ...emptyReportForm('') , visit_time: 'x', visit_count: 2 }, [1], '请选择楼盘'],
    [emptyReportForm(3), [], '请选择到访时间'],
    [{ ...filled, visit_count: '' }, [], '到访人数有误'],
    [filled, [], '请选择客户'],
    [filled, [1], null],
  ])('should stop at the first failure: %j with %j chosen', (form, chosen, problem) => {
    expect(reportFormProblem(form, chosen)).toBe(problem)
  })

  // Accepts 1 to 98, as text or as a number; 0 and 99 are the nearest refused values.
  it.each([
    ['', true],
    ['0', true],
    [0, true],
    ['-1', true],
    ['99', true],
    [99, true],
    ['abc', true],
    ['1', false],
    [1, false],
    ['98', false],
  ])('should judge a visit count of %j wrong: %s', (count, wrong) => {
    expect(visitCountIsWrong(count)).toBe(wrong)
  })
})

describe('choosing customers', () => {
  it('should flag the preset customer alone, by id as text, and make it the chosen list', () => {
    // The preset is text, as in a page address, while the id is the number 2.
    const { userList, selectUserList } = loadedCustomers([customer(1), customer(2)], '2', [])
    expect(userList.map((u) => u.checked)).toEqual([false, true])
    expect(selectUserList.map((u) => u.id)).toEqual([2])
  })

  it('should turn every flag off on a reload without preset and keep the chosen list', () => {
    const chosen = [{ ...customer(1), checked: true }]
    const { userList, selectUserList } = loadedCustomers([customer(1), customer(2)], '', chosen)
    expect(userList.every((u) => !u.checked)).toBe(true)
    expect(selectUserList).toEqual(chosen)
  })

  it('should apply the flags in list order and turn the switch on for more than one', () => {
    // Flags 3 and 2 but not 1, in a list that is not sorted by id, so "3,2" can only come from
    // list order.
    const list = [customer(3), customer(1), customer(2)].map((c) => ({ ...c, checked: c.id !== 1 }))
    const applied = appliedSelection(list)
    expect(customerIds(applied.selectUserList)).toBe('3,2')
    expect(applied.checked).toBe(true)
    expect(appliedSelection(list.map((u) => ({ ...u, checked: u.id === 1 })))).toMatchObject({ checked: false })
  })
})
