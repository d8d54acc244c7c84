// The rows each calculator shows under its two schedules, in order.
import type { CombinedSums, LoanResult } from './loan'

/**
 * `value` stays a plain number in the given `unit`; nothing here formats or converts it.
 */
export interface Figure {
  label: string
  value: number
  unit: string
}

export interface ScheduleFigures {
  benxi: Figure[]
  benjin: Figure[]
}

/** The rows both calculators show; months and rate only where the schedule has them. */
function sharedRows(s: { total: number; loan_total: number; interest: number; month?: number; rate?: number }): Figure[] {
  // Compares with `undefined` rather than testing for truth, so a rate or term of 0 still gets its
  // row. The array order is the display order.
  return [
    { label: '还款总额', value: s.total, unit: '万元' },
    { label: '贷款总额', value: s.loan_total, unit: '万元' },
    ...(s.month === undefined ? [] : [{ label: '按揭月数', value: s.month, unit: '期' }]),
    { label: '支付利息', value: s.interest, unit: '万元' },
    ...(s.rate === undefined ? [] : [{ label: '利率', value: s.rate, unit: '%' }]),
  ]
}

/**
 * Both schedules carry `month` and `rate`, giving six and seven rows. `benjin.month_pay` is
 * labelled as the first month's payment because that is what it holds.
 */
export function loanFigures({ benxi, benjin }: LoanResult): ScheduleFigures {
  return {
    benxi: [...sharedRows(benxi), { label: '月均还款', value: benxi.month_pay, unit: '元' }],
    benjin: [...sharedRows(benjin), { label: '首月还款', value: benjin.month_pay, unit: '元' }, { label: '每月递减', value: benjin.decrement, unit: '元' }],
  }
}

/**
 * The sums have no term or rate, so those two rows drop out, leaving four and five.
 */
export function combinedFigures({ benxi, benjin }: CombinedSums): ScheduleFigures {
  return {
    benxi: [...sharedRows(benxi), { label: '月均还款', value: benxi.month_pay, unit: '元' }],
    benjin: [...sharedRows(benjin), { label: '首月月供', value: benjin.first_month_pay, unit: '元' }, { label: '每月递减', value: benjin.decrement, unit: '元' }],
  }
}
