// The calculators' choice lists and their default entries.

export interface LoanChoice {
  key: number
  name: string
}

// `key` is the down payment in percent of the price.
export const downPayMents: readonly LoanChoice[] = [
  { key: 0, name: '零首付' },
  { key: 10, name: '一成首付' },
  { key: 20, name: '两成首付' },
  { key: 30, name: '三成首付' },
  { key: 40, name: '四成首付' },
  { key: 50, name: '五成首付' },
  { key: 60, name: '六成首付' },
  { key: 70, name: '七成首付' },
  { key: 80, name: '八成首付' },
  { key: 90, name: '九成首付' },
  { key: 100, name: '全款' },
]

// `key` multiplies the base annual rate.
export const rateList: readonly LoanChoice[] = [
  { key: 1, name: '基准利率' },
  { key: 0.7, name: '7折' },
  { key: 0.85, name: '85折' },
  { key: 0.88, name: '88折' },
  { key: 0.9, name: '9折' },
  { key: 0.95, name: '95折' },
  { key: 1.05, name: '1.05倍' },
  { key: 1.1, name: '1.1倍' },
  { key: 1.2, name: '1.2倍' },
  { key: 1.3, name: '1.3倍' },
]

// Terms of 1 to 30 years; `key` is the number of monthly instalments.
export function buildYearList(): LoanChoice[] {
  return Array.from({ length: 30 }, (_, i) => {
    const years = i + 1
    return { key: 12 * years, name: `${years}年(${12 * years}期)` }
  })
}

export const defaultDownIndex = 3 // 三成首付
export const defaultYearIndex = 19 // 20年(240期)
export const defaultRateIndex = 0 // 基准利率
