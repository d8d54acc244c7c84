// The two repayment methods. Amounts in: principal in 元; figures out: totals in 万元, payments in 元.
// The operations run in a fixed order and round only where marked, so the figures match the
// ones agents are used to seeing elsewhere.
import { roundNum } from './roundNum'

export interface InstalmentFigures {
  total: number
  loan_total: number
  interest: number
  month_pay: number
}

export interface PrincipalFigures {
  total: number
  loan_total: number
  interest: number
  first_pay: number
  decrement: number
}

// 等额本息: the same payment every month.
export function equalInstalments(rate: number, months: number, principal: number): InstalmentFigures {
  const i = rate / 12 / 100
  const growth = Math.pow(1 + i, months)
  const a = i * growth
  const b = growth - 1
  const monthPay = roundNum((a / b) * principal)
  const repaid = roundNum(monthPay * months)
  return assertFinite({
    total: roundNum(repaid / 10000),
    loan_total: roundNum(principal / 10000),
    interest: roundNum((repaid - principal) / 10000),
    month_pay: monthPay,
  })
}

// 等额本金: the same share of principal every month plus the interest on what is still owed.
export function equalPrincipal(rate: number, months: number, principal: number): PrincipalFigures {
  const i = rate / 12 / 100
  const share = principal / months
  const payments: number[] = []
  for (let k = 0; k < months; k++) {
    const owed = principal - k * share
    payments.push(roundNum(share + owed * i))
  }
  let repaid = 0
  for (const p of payments) repaid += p
  return assertFinite({
    total: roundNum(repaid / 10000),
    loan_total: roundNum(principal / 10000),
    interest: roundNum((repaid - principal) / 10000),
    first_pay: payments[0],
    decrement: roundNum(payments[0] - payments[1]),
  })
}

// Arithmetic in floats does not throw: an overflow shows up as Infinity or NaN instead.
function assertFinite<T extends object>(figures: T): T {
  for (const [name, value] of Object.entries(figures)) {
    if (!Number.isFinite(value)) throw new RangeError(`${name} is ${value}`)
  }
  return figures
}
