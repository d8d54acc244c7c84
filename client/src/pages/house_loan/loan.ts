// The two calculators behind the loan screen: `Loan` (price less down payment, one rate) and
// `combined` (a commercial and a provident-fund part, each with its own term and rate).
// They hold their own state and compute nothing until `handleCalc`; the screen wraps each
// instance in `reactive` and binds its rows to the fields.
import { buildYearList, defaultDownIndex, defaultRateIndex, defaultYearIndex, downPayMents, rateList } from './loanLists'
import type { LoanChoice } from './loanLists'
import { roundNum } from './roundNum'
import { equalInstalments, equalPrincipal } from './schedules'
import type { InstalmentFigures } from './schedules'

/**
 * Receives the message for the user when an amount is rejected or a schedule fails; the
 * calculators themselves throw nothing for either case.
 */
export type ShowTip = (text: string) => void

/**
 * `rate` is the yearly percentage after the chosen multiplier and `month` the number of
 * instalments, both as they stood when `handleCalc` ran.
 */
export interface BenXi extends InstalmentFigures {
  rate: number
  month: number
}

/**
 * The inherited `month_pay` holds the first month's payment here, and each later payment is lower
 * by about `decrement`.
 */
export interface BenJin extends BenXi {
  decrement: number
}

/**
 * `show` turns true only once `handleCalc` has accepted the price, and `reset` turns it back.
 */
export interface LoanResult {
  show: boolean
  benxi: BenXi
  benjin: BenJin
}

/**
 * Differs from `BenJin` in naming the first payment `first_month_pay` and in carrying no rate or
 * term.
 */
export interface CombinedBenJin {
  total: number
  loan_total: number
  interest: number
  first_month_pay: number
  decrement: number
}

/**
 * The two parts stay separate here; `combinedSums` adds them up for display.
 */
export interface CombinedResult {
  show: boolean
  bus_benxi: InstalmentFigures
  bus_benjin: CombinedBenJin
  acc_benxi: InstalmentFigures
  acc_benjin: CombinedBenJin
}

/**
 * The largest amount (万元) the calculators take: eight whole digits. Beyond it the figures in
 * 元 outgrow what the arithmetic holds to the cent, and no home costs that much.
 */
export const AMOUNT_MAX = 99_999_999
/** Characters an amount field takes: eight digits, the point and two decimals. */
export const AMOUNT_MAX_LENGTH = 11

// The amount typed into a numeric field, or null when it is empty, not a number or too large.
export function readAmount(text: string): number | null {
  const trimmed = text.trim()
  // Needed before the conversion, because `Number('')` is 0 and an empty field would pass for a
  // real amount.
  if (trimmed === '') return null
  const value = Number(trimmed)
  // Exactly `AMOUNT_MAX` is accepted, and so are zero and negatives; each `handleCalc` turns those
  // away itself.
  return Number.isFinite(value) && value <= AMOUNT_MAX ? value : null
}

/**
 * Both are yearly percentages: base 5 with the 0.9 entry gives 4.5. The index must lie within
 * `rateList`, or reading `key` throws.
 */
function effectiveRate(base: number, index: number): number {
  return roundNum(base * rateList[index].key)
}

// Runs one schedule; a failing one counts as all zeros so the other figures can still be shown.
function computeOr<T>(compute: () => T, zero: T, failures: { count: number }): T {
  try {
    return compute()
  } catch {
    // The caller shares one counter between its schedules, so several failures still lead to a
    // single tip. At a rate of 0, for instance, `equalInstalments` divides 0 by 0 and throws,
    // while `equalPrincipal` still succeeds.
    failures.count++
    return zero
  }
}

/**
 * A function rather than a constant, so no two results share one figures object.
 */
const zeroInstalments = (): InstalmentFigures => ({ total: 0, loan_total: 0, interest: 0, month_pay: 0 })
const zeroCombinedBenJin = (): CombinedBenJin => ({ total: 0, loan_total: 0, interest: 0, first_month_pay: 0, decrement: 0 })

function emptyLoanResult(): LoanResult {
  return {
    show: false,
    benxi: { ...zeroInstalments(), rate: 0, month: 0 },
    benjin: { ...zeroInstalments(), decrement: 0, rate: 0, month: 0 },
  }
}

export class Loan {
  readonly yearRate: number
  readonly downPayMents: readonly LoanChoice[] = downPayMents
  readonly rateList: readonly LoanChoice[] = rateList
  readonly yearList: LoanChoice[]
  /**
   * `money` is the raw text of the price in 万元. `loan_total` is derived by `getLoanTotal`, and
   * `rate` already includes the multiplier picked through `changeRate`.
   */
  form: { money: string; loan_total: number; rate: number }
  downIndex = defaultDownIndex
  yearIndex = defaultYearIndex
  rateIndex = defaultRateIndex
  result: LoanResult = emptyLoanResult()
  active = 0
  private readonly showTip: ShowTip

  constructor(showTip: ShowTip, yearRate = 0) {
    this.yearRate = yearRate
    this.showTip = showTip
    this.yearList = buildYearList()
    this.form = { money: '', loan_total: 0, rate: yearRate }
  }

  /**
   * Stores the loan in the form as well as returning it. A price of 200 with the 30 percent entry
   * gives 200 - 6000 / 100 = 140 万元; an unreadable price gives 0.
   */
  getLoanTotal(): number {
    const price = readAmount(this.form.money)
    const down = this.downPayMents[this.downIndex].key
    const total = price === null ? 0 : roundNum(price - (price * down) / 100)
    this.form.loan_total = total
    return total
  }

  /**
   * Moves the index only; `form.loan_total` keeps its old value until `getLoanTotal` runs again.
   */
  changePayMent(index: number): void {
    this.downIndex = index
  }

  changeYear(index: number): void {
    this.yearIndex = index
  }

  changeRate(index: number): void {
    this.rateIndex = index
    // Starts from `yearRate` rather than the current `form.rate`, so successive picks don't
    // compound: with base 5, choosing 0.9 and then 1.1 gives 5.5, not 4.95.
    this.form.rate = effectiveRate(this.yearRate, index)
  }

  /**
   * Checks the price, runs both schedules on the same loan and replaces `result` in one
   * assignment. A rejected price leaves the previous result in place.
   */
  handleCalc(): void {
    const price = readAmount(this.form.money)
    // Refreshed here too, so a caller that skipped the form's own refresh still gets the right loan.
    const loanTotal = this.getLoanTotal()
    const rate = this.form.rate
    const months = this.yearList[this.yearIndex].key
    // Tests the price and not the loan, so a 100 percent down payment passes and yields a loan of
    // 0.
    if (price === null || price <= 0) {
      this.showTip('房款总价有误')
      return
    }
    // The schedules take 元 while the form holds 万元: 140 becomes 1,400,000.
    const principal = 10000 * loanTotal
    const failures = { count: 0 }
    const benxi = computeOr(() => this.handleBenXi(rate, months, principal), { ...zeroInstalments(), rate }, failures)
    const benjin = computeOr(() => this.handleBenJin(rate, months, principal), { ...zeroInstalments(), decrement: 0, rate }, failures)
    if (failures.count > 0) this.showTip('计算异常')
    // Rate and term are copied in after the schedules, so a failed one still shows them beside its
    // zeros, and later picks don't alter a shown result.
    this.result = {
      show: true,
      benxi: { ...benxi, rate, month: months },
      benjin: { ...benjin, rate, month: months },
    }
  }

  handleBenXi(rate: number, months: number, principal: number): InstalmentFigures & { rate: number } {
    return { ...equalInstalments(rate, months, principal), rate }
  }

  /**
   * Renames `first_pay` to `month_pay` to fit `InstalmentFigures`. For 1,200,000 元 over 240 months
   * at 6 percent, the share is 5000 and the first interest 6000, so `month_pay` is 11000; the
   * second payment is 10975, making `decrement` 25.
   */
  handleBenJin(rate: number, months: number, principal: number): InstalmentFigures & { decrement: number; rate: number } {
    const { first_pay, ...rest } = equalPrincipal(rate, months, principal)
    return { ...rest, month_pay: first_pay, rate }
  }

  /**
   * Replaces the form object instead of clearing it, so a reference kept to the old one goes
   * stale. `rate` and `rateIndex` must go back together to stay in step; `active` is left alone.
   */
  reset(): void {
    this.result = emptyLoanResult()
    this.form = { money: '', loan_total: 0, rate: this.yearRate }
    this.downIndex = defaultDownIndex
    this.yearIndex = defaultYearIndex
    this.rateIndex = defaultRateIndex
  }

  roundNum(x: number): number {
    // Inside a method the bare name means the imported function, so this does not call itself.
    return roundNum(x)
  }
}

function emptyCombinedResult(): CombinedResult {
  return {
    show: false,
    bus_benxi: zeroInstalments(),
    bus_benjin: zeroCombinedBenJin(),
    acc_benxi: zeroInstalments(),
    acc_benjin: zeroCombinedBenJin(),
  }
}

// The class keeps the calculator's own lower-case name.
export class combined {
  readonly businessYearRate: number
  readonly accumulationYearRate: number
  readonly rateList: readonly LoanChoice[] = rateList
  readonly yearList: LoanChoice[]
  /**
   * The two amounts are the loans themselves in 万元, with no down payment taken off; the rates
   * already include their multipliers.
   */
  form: { bus_money: string; acc_money: string; bus_rate: number; acc_rate: number }
  /**
   * Both term indexes point into the one `yearList` but move independently.
   */
  bus_index = defaultYearIndex
  acc_index = defaultYearIndex
  bus_rateIndex = defaultRateIndex
  acc_rateIndex = defaultRateIndex
  result: CombinedResult = emptyCombinedResult()
  active = 0
  private readonly showTip: ShowTip

  constructor(showTip: ShowTip, businessYearRate = 0, accumulationYearRate = 0) {
    this.businessYearRate = businessYearRate
    this.accumulationYearRate = accumulationYearRate
    this.showTip = showTip
    this.yearList = buildYearList()
    this.form = { bus_money: '', acc_money: '', bus_rate: businessYearRate, acc_rate: accumulationYearRate }
  }

  changeBusYear(index: number): void {
    this.bus_index = index
  }

  changeAccYear(index: number): void {
    this.acc_index = index
  }

  changeBusRate(index: number): void {
    this.bus_rateIndex = index
    this.form.bus_rate = effectiveRate(this.businessYearRate, index)
  }

  changeAccRate(index: number): void {
    this.acc_rateIndex = index
    this.form.acc_rate = effectiveRate(this.accumulationYearRate, index)
  }

  /**
   * Requires both amounts to be positive and checks the commercial one first, so two bad fields
   * give only its tip. Either rejection keeps the earlier result.
   */
  handleCalc(): void {
    const busMoney = readAmount(this.form.bus_money)
    const accMoney = readAmount(this.form.acc_money)
    const { bus_rate: busRate, acc_rate: accRate } = this.form
    const busMonths = this.yearList[this.bus_index].key
    const accMonths = this.yearList[this.acc_index].key
    if (busMoney === null || busMoney <= 0) {
      this.showTip('商业贷款有误')
      return
    }
    if (accMoney === null || accMoney <= 0) {
      this.showTip('公积金贷款有误')
      return
    }
    const busPrincipal = 10000 * busMoney
    const accPrincipal = 10000 * accMoney
    // Counts across all four schedules; one failing leaves the other three figures intact.
    const failures = { count: 0 }
    const result: CombinedResult = {
      show: true,
      bus_benxi: computeOr(() => this.handleBenXi(busRate, busMonths, busPrincipal), zeroInstalments(), failures),
      bus_benjin: computeOr(() => this.handleBenJin(busRate, busMonths, busPrincipal), zeroCombinedBenJin(), failures),
      acc_benxi: computeOr(() => this.handleBenXi(accRate, accMonths, accPrincipal), zeroInstalments(), failures),
      acc_benjin: computeOr(() => this.handleBenJin(accRate, accMonths, accPrincipal), zeroCombinedBenJin(), failures),
    }
    if (failures.count > 0) this.showTip('计算异常')
    this.result = result
  }

  /**
   * Throws a `RangeError` when a figure is not finite, which `handleCalc` absorbs through
   * `computeOr`; a direct caller has to catch it.
   */
  handleBenXi(rate: number, months: number, principal: number): InstalmentFigures {
    const figures = equalInstalments(rate, months, principal)
    return { ...figures, month_pay: roundNum(figures.month_pay) }
  }

  handleBenJin(rate: number, months: number, principal: number): CombinedBenJin {
    const { first_pay, ...rest } = equalPrincipal(rate, months, principal)
    return { ...rest, first_month_pay: first_pay }
  }

  /**
   * Both rates return to the base values given to the constructor, matching the default multiplier
   * of 1.
   */
  reset(): void {
    this.result = emptyCombinedResult()
    this.form = { bus_money: '', acc_money: '', bus_rate: this.businessYearRate, acc_rate: this.accumulationYearRate }
    this.bus_index = defaultYearIndex
    this.acc_index = defaultYearIndex
    this.bus_rateIndex = defaultRateIndex
    this.acc_rateIndex = defaultRateIndex
  }

  roundNum(x: number): number {
    return roundNum(x)
  }
}

/**
 * Has no rate or term, since the two parts may differ in both.
 */
export interface CombinedSums {
  benxi: InstalmentFigures
  benjin: CombinedBenJin
}

// The figures the combined result shows: each one the rounded sum of its two parts.
export function combinedSums(result: CombinedResult): CombinedSums {
  // Rounding again removes the noise of adding doubles: 0.1 + 0.2 comes out as 0.3 instead of
  // 0.30000000000000004.
  const sum = (a: number, b: number) => roundNum(a + b)
  // A part whose schedule failed holds zeros, so the sums then show the other part alone. With
  // unequal terms, the summed payments apply only while both parts are still being repaid.
  const { bus_benxi: bx, acc_benxi: ax, bus_benjin: bj, acc_benjin: aj } = result
  return {
    benxi: {
      total: sum(bx.total, ax.total),
      loan_total: sum(bx.loan_total, ax.loan_total),
      interest: sum(bx.interest, ax.interest),
      month_pay: sum(bx.month_pay, ax.month_pay),
    },
    benjin: {
      total: sum(bj.total, aj.total),
      loan_total: sum(bj.loan_total, aj.loan_total),
      interest: sum(bj.interest, aj.interest),
      first_month_pay: sum(bj.first_month_pay, aj.first_month_pay),
      decrement: sum(bj.decrement, aj.decrement),
    },
  }
}
