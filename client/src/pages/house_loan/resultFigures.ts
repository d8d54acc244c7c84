// The rows each calculator shows under its two schedules, in order.
import type { CombinedSums, LoanResult } from './loan'

export interface Figure {
  label: string
  value: number
  unit: string
}

export interface ScheduleFigures {
  benxi: Figure[]
  benjin: Figure[]
}

export function loanFigures({ benxi, benjin }: LoanResult): ScheduleFigures {
  const common = (s: LoanResult['benxi']): Figure[] => [
    { label: '还款总额', value: s.total, unit: '万元' },
    { label: '贷款总额', value: s.loan_total, unit: '万元' },
    { label: '按揭月数', value: s.month, unit: '期' },
    { label: '支付利息', value: s.interest, unit: '万元' },
    { label: '利率', value: s.rate, unit: '%' },
  ]
  return {
    benxi: [...common(benxi), { label: '月均还款', value: benxi.month_pay, unit: '元' }],
    benjin: [...common(benjin), { label: '首月还款', value: benjin.month_pay, unit: '元' }, { label: '每月递减', value: benjin.decrement, unit: '元' }],
  }
}

export function combinedFigures({ benxi, benjin }: CombinedSums): ScheduleFigures {
  const common = (s: { total: number; loan_total: number; interest: number }): Figure[] => [
    { label: '还款总额', value: s.total, unit: '万元' },
    { label: '贷款总额', value: s.loan_total, unit: '万元' },
    { label: '支付利息', value: s.interest, unit: '万元' },
  ]
  return {
    benxi: [...common(benxi), { label: '月均还款', value: benxi.month_pay, unit: '元' }],
    benjin: [...common(benjin), { label: '首月月供', value: benjin.first_month_pay, unit: '元' }, { label: '每月递减', value: benjin.decrement, unit: '元' }],
  }
}
