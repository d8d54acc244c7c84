/*
 * Checks the loan arithmetic, the choice lists and the two calculator classes without mounting a
 * screen. Expected figures are either literals or come from the ref functions below, which reach
 * the same result by another route. Helpers build a calculator around a mock tip, so a test can
 * look at both the result and the refusal message. Prices and loan totals are in 万元 but payments
 * in 元, hence the factor 10000 on principals going in and on totals coming out.
 */
import { describe, expect, it, vi } from 'vitest'
import { Loan, combined, combinedSums } from './loan'
import { buildYearList, downPayMents, rateList } from './loanLists'
import { formatNum, roundNum } from './roundNum'

// Reference arithmetic, written apart from the module: half-up rounding of the double 100 × x by
// its fractional part, the annuity formula in its 1 − (1+i)^−N form, and principal shares counted
// from what is left ((N − k) / N of the loan).
function refR2(x: number): number {
  // For 86.415 the product is 8641.5, whose fraction reaches the half, so 8642 / 100 = 86.42.
  // Because floor goes down for negatives too, −12.5 becomes −13 plus a half and ends at −12, so
  // halves go up on both sides of zero.
  const y = x * 100
  const whole = Math.floor(y)
  return (y - whole >= 0.5 ? whole + 1 : whole) / 100
}

/**
 * Takes the yearly rate in percent, so dividing by 1200 gives the monthly fraction. The instalment
 * is rounded to the cent before it is multiplied by the months; the totals are therefore those of
 * the amounts really paid, not of the exact formula.
 */
function refInstalments(rate: number, months: number, principal: number) {
  const i = rate / 1200
  const monthPay = refR2((principal * i) / (1 - Math.pow(1 + i, -months)))
  const repaid = refR2(monthPay * months)
  return {
    total: refR2(repaid / 10000),
    loan_total: refR2(principal / 10000),
    interest: refR2((repaid - principal) / 10000),
    month_pay: monthPay,
  }
}

function refPrincipal(rate: number, months: number, principal: number) {
  const i = rate / 1200
  // At payment k, counted from 0, (months − k) / months of the loan is still owed and bears
  // interest, so the first payment carries interest on the whole principal. Each payment is
  // rounded on its own before the sum.
  const payments = Array.from({ length: months }, (_, k) =>
    refR2(principal / months + ((principal * (months - k)) / months) * i),
  )
  const repaid = payments.reduce((sum, p) => sum + p, 0)
  return {
    total: refR2(repaid / 10000),
    loan_total: refR2(principal / 10000),
    interest: refR2((repaid - principal) / 10000),
    month_pay: payments[0],
    decrement: refR2(payments[0] - payments[1]),
  }
}

const indexOf = (list: readonly { name: string }[], name: string) => {
  const index = list.findIndex((entry) => entry.name === name)
  // Failing here names the missing entry; otherwise −1 would go on into the change methods as an
  // index.
  if (index < 0) throw new Error(`no entry ${name}`)
  return index
}

/**
 * Choices are given by their visible names and looked up in the loan's own lists, so the tables
 * stay readable. Passing undefined for one keeps its default.
 */
function loanWith(base: number, price: string, down = '三成首付', term = '20年(240期)', mode = '基准利率') {
  const tip = vi.fn()
  const loan = new Loan(tip, base)
  loan.form.money = price
  loan.changePayMent(indexOf(loan.downPayMents, down))
  loan.changeYear(indexOf(loan.yearList, term))
  loan.changeRate(indexOf(loan.rateList, mode))
  return { loan, tip }
}

describe('roundNum', () => {
  it.each([
    [1.005, 1], // stored as 1.00499…, and 100 × it is 100.49999999999999
    [0.145, 0.14], // 100 × it is 14.499999999999998
    [86.415, 86.42], // 100 × it is exactly 8641.5
    [2.675, 2.68], // 100 × it is exactly 267.5
    [4.9 * 0.85, 4.17],
    [3.25 * 0.95, 3.09],
    [1.234, 1.23],
    [70, 70],
    [0, 0],
    [-1.005, -1],
    [0.125, 0.13], // exact halves go towards +∞
    [-0.125, -0.12],
    [-1.006, -1.01],
    [1e-7, 0],
  ])('should round %s to %s', (x, expected) => {
    // toBe allows no tolerance, so a result one binary step away from the expected double fails.
    expect(roundNum(x)).toBe(expected)
  })

  it.each([
    [70, '70'],
    [86.4, '86.4'],
    [86.415, '86.42'],
    [0.1 + 0.2, '0.3'],
  ])('should show %s as %s', (x, text) => {
    // The text carries no padding zeros and no binary remainder: 0.1 + 0.2 is stored as
    // 0.30000000000000004 and must read 0.3.
    expect(formatNum(x)).toBe(text)
  })
})

describe('choice lists', () => {
  it('should offer the down payments, terms and rate modes in order', () => {
    // The key is the down payment in percent, so here the index is a tenth of it and index 3 means
    // 30 percent.
    expect(downPayMents.map((d) => d.key)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    expect(downPayMents[3].name).toBe('三成首付')
    expect(downPayMents[10].name).toBe('全款')
    const years = buildYearList()
    expect(years).toHaveLength(30)
    // The key is the term in months, 12 × (index + 1), and goes into the calculation as it is.
    expect(years[0]).toEqual({ key: 12, name: '1年(12期)' })
    expect(years[19]).toEqual({ key: 240, name: '20年(240期)' })
    expect(years[29]).toEqual({ key: 360, name: '30年(360期)' })
    // The key is the factor on the base rate. Factor 1 stands first, outside the ascending order,
    // so index 0 is the unchanged rate.
    expect(rateList.map((r) => r.key)).toEqual([1, 0.7, 0.85, 0.88, 0.9, 0.95, 1.05, 1.1, 1.2, 1.3])
  })
})

describe('Loan', () => {
  it('should start from the defaults with the result hidden', () => {
    const loan = new Loan(vi.fn(), 4.9)
    expect(loan.form).toEqual({ money: '', loan_total: 0, rate: 4.9 })
    // Index 3 is 30 percent down, 19 is 240 months and 0 is the plain base rate; the last value is
    // the result tab.
    expect([loan.downIndex, loan.yearIndex, loan.rateIndex, loan.active]).toEqual([3, 19, 0, 0])
    expect(loan.result.show).toBe(false)
    expect(loan.getLoanTotal()).toBe(0)
  })

  // Each row holds the mode, then the rate at base 4.9 and at base 3.25, rounded to two places.
  // For 7折 the second is 3.25 × 0.7 = 2.275, which gives 2.28.
  const effectiveRates: [string, number, number][] = [
    ['基准利率', 4.9, 3.25],
    ['7折', 3.43, 2.28],
    ['85折', 4.17, 2.76],
    ['88折', 4.31, 2.86],
    ['9折', 4.41, 2.93],
    ['95折', 4.66, 3.09],
    ['1.05倍', 5.15, 3.41],
    ['1.1倍', 5.39, 3.58],
    ['1.2倍', 5.88, 3.9],
    ['1.3倍', 6.37, 4.23],
  ]
  it.each(effectiveRates)('should set the rate for %s to %s at 4.9 and %s at 3.25', (mode, atBusiness, atFund) => {
    expect(loanWith(4.9, '', undefined, undefined, mode).loan.form.rate).toBe(atBusiness)
    expect(loanWith(3.25, '', undefined, undefined, mode).loan.form.rate).toBe(atFund)
  })

  it.each([
    ['99999999', true],
    ['100000000', false],
    ['12345678901234', false],
  ])('should take a price of %s: %s', (price, taken) => {
    const { loan, tip } = loanWith(4.9, price)
    loan.handleCalc()
    expect(loan.result.show).toBe(taken)
    // Comparing the whole call list also catches a second message, or any message for an accepted
    // price.
    expect(tip.mock.calls).toEqual(taken ? [] : [['房款总价有误']])
  })

  it('should apply each rate mode to the base rate, not to the previous pick', () => {
    const loan = new Loan(vi.fn(), 4.9)
    loan.changeRate(indexOf(rateList, '1.3倍'))
    loan.changeRate(indexOf(rateList, '7折'))
    // 4.9 × 0.7 = 3.43. Had the factor been put on the earlier pick, 6.37 × 0.7 would give 4.46.
    expect(loan.form.rate).toBe(3.43)
    expect(loan.rateIndex).toBe(1)
  })

  it.each([
    ['100', '三成首付', 70],
    ['123.45', '三成首付', 86.42], // 86.415 goes up
    ['1.15', '三成首付', 0.81], // 1.15 − 0.345 is 0.8049999999999999, whose hundredfold is 80.5
    ['0.29', '五成首付', 0.14], // 0.29 − 0.145 is 0.145, whose hundredfold is 14.499999999999998
    ['250', '零首付', 250],
    ['88.8', '全款', 0],
    ['', '三成首付', 0],
  ])('should derive the loan total of price %s with %s as %s', (price, down, expected) => {
    const { loan } = loanWith(4.9, price, down)
    expect(loan.getLoanTotal()).toBe(expected)
    // The getter also stores its value in the form, and handleCalc's figures are checked against
    // that stored total.
    expect(loan.form.loan_total).toBe(expected)
  })

  it('should give the known figures for 100 万元, 三成首付, 20 years at both base rates', () => {
    const business = loanWith(4.9, '100').loan
    business.handleCalc()
    expect(business.result.show).toBe(true)
    expect(business.result.benxi).toMatchObject({ total: 109.95, loan_total: 70, interest: 39.95, rate: 4.9, month: 240 })
    // Equal principal can be checked by hand: the balance averages 120.5 of 240 shares, so
    // interest is 700000 × 4.9 / 1200 × 120.5, about 344429 元 or 34.44 万元.
    expect(business.result.benjin).toMatchObject({ total: 104.44, loan_total: 70, interest: 34.44, decrement: 11.91 })

    const fund = loanWith(3.25, '100').loan
    fund.handleCalc()
    expect(fund.result.benxi).toMatchObject({ total: 95.29, interest: 25.29, rate: 3.25 })
    expect(fund.result.benjin).toMatchObject({ total: 92.84, interest: 22.84, decrement: 7.9 })
  })

  it.each([
    [4.9, '100', '三成首付', '20年(240期)', '基准利率'],
    [4.9, '123.45', '三成首付', '1年(12期)', '85折'],
    [4.9, '360', '零首付', '30年(360期)', '1.3倍'],
    [3.25, '75.5', '五成首付', '30年(360期)', '7折'],
    [3.25, '42', '九成首付', '1年(12期)', '1.05倍'],
    [3.25, '1000', '两成首付', '15年(180期)', '88折'],
    [4.9, '1.15', '三成首付', '10年(120期)', '85折'],
    [4.9, '20', '三成首付', '20年(240期)', '1.2倍'], // second payment 1266.475, hundredfold below the half: 1266.47
  ])('should match the reference arithmetic at base %s, price %s, %s, %s, %s', (base, price, down, term, mode) => {
    const { loan, tip } = loanWith(base, price, down, term, mode)
    loan.handleCalc()
    const months = loan.yearList[loan.yearIndex].key
    // The reference starts from the rounded total and rate the form shows. A price of 123.45 at
    // 85折 is thus computed as 864200 元 at 4.17 percent, not 864150 at 4.165.
    const principal = 10000 * loan.form.loan_total
    const rate = loan.form.rate
    expect(tip).not.toHaveBeenCalled()
    expect(loan.result.benxi).toEqual({ ...refInstalments(rate, months, principal), rate, month: months })
    expect(loan.result.benjin).toEqual({ ...refPrincipal(rate, months, principal), rate, month: months })
  })

  it('should pay the loan off with the equal instalment, to within the rounding of each payment', () => {
    const { loan } = loanWith(4.9, '100')
    loan.handleCalc()
    const i = 4.9 / 1200
    let owed = 700000
    // One month of the loan: interest is added to the balance, then the instalment is taken off.
    // With an exact instalment the balance would end at zero.
    for (let k = 0; k < 240; k++) owed = owed * (1 + i) - loan.result.benxi.month_pay
    // Rounding puts each instalment off by at most 0.005, but the errors bear interest as well:
    // over 240 months at this rate they add up to about 406 times one error. The factor 2 allows
    // 480 times, or 2.4 元.
    expect(Math.abs(owed)).toBeLessThan(240 * 0.005 * 2)
  })

  it('should accept 全款 and give zero for every figure of both schedules', () => {
    const { loan, tip } = loanWith(4.9, '100', '全款')
    loan.handleCalc()
    expect(tip).not.toHaveBeenCalled()
    expect(loan.result.show).toBe(true)
    // Rate and term stay filled in for a loan of zero, so they are split off before the remaining
    // figures are compared with 0.
    const { rate, month, ...benxi } = loan.result.benxi
    const { rate: _rate, month: _month, ...benjin } = loan.result.benjin
    expect([rate, month]).toEqual([4.9, 240])
    expect(Object.values(benxi).every((v) => v === 0)).toBe(true)
    expect(Object.values(benjin).every((v) => v === 0)).toBe(true)
  })

  // Covers empty and blank text, zero, a negative and a non-number. Each is tried twice: on a
  // fresh loan, where the result must stay hidden, and on one already showing a result, which must
  // stay as it was.
  it.each(['', '   ', '0', '-5', 'abc'])('should refuse the price %j with 房款总价有误 and keep the result', (price) => {
    const { loan, tip } = loanWith(4.9, price)
    loan.handleCalc()
    expect(tip).toHaveBeenCalledWith('房款总价有误')
    expect(loan.result.show).toBe(false)

    const { loan: shown, tip: shownTip } = loanWith(4.9, '100')
    shown.handleCalc()
    // A deep copy, because comparing the result object with itself would pass even if the
    // calculation had changed it in place.
    const before = structuredClone(shown.result)
    shown.form.money = price
    shown.handleCalc()
    expect(shownTip).toHaveBeenCalledWith('房款总价有误')
    expect(shown.result).toEqual(before)
  })

  it('should keep a shown result while the inputs change, until the next calculation', () => {
    const { loan } = loanWith(4.9, '100')
    loan.handleCalc()
    const before = structuredClone(loan.result)
    loan.form.money = '300'
    // Picks no down payment, 12 months and the factor 1.3, so each of the form's choices now
    // differs from the shown result.
    loan.changePayMent(0)
    loan.changeYear(0)
    loan.changeRate(9)
    expect(loan.getLoanTotal()).toBe(300)
    expect(loan.form.rate).toBe(6.37)
    expect(loan.result).toEqual(before)
    loan.handleCalc()
    expect(loan.result.benxi).toMatchObject({ loan_total: 300, rate: 6.37, month: 12 })
  })

  it('should reset the form and hide the result but keep the result tab', () => {
    const { loan } = loanWith(3.25, '100', '五成首付', '1年(12期)', '1.3倍')
    loan.handleCalc()
    loan.active = 1
    loan.reset()
    expect(loan.result.show).toBe(false)
    // The rate returns to the base 3.25, not to the picked 1.3倍 figure.
    expect(loan.form).toEqual({ money: '', loan_total: 0, rate: 3.25 })
    expect([loan.downIndex, loan.yearIndex, loan.rateIndex, loan.active]).toEqual([3, 19, 0, 1])
  })

  it('should show 计算异常 and zero the schedules when computing them fails', () => {
    // Amounts are held far below overflow, so the failure is forced.
    const { loan, tip } = loanWith(4.9, '100')
    const fail = () => {
      throw new RangeError('overflow')
    }
    // Replaced on the instance, so this takes effect only while handleCalc calls both methods
    // through the object.
    vi.spyOn(loan, 'handleBenXi').mockImplementation(fail)
    vi.spyOn(loan, 'handleBenJin').mockImplementation(fail)
    loan.handleCalc()
    // Both schedules would fail, yet the user gets one message. The result is still shown, with
    // zeroed amounts and the term kept.
    expect(tip).toHaveBeenCalledTimes(1)
    expect(tip).toHaveBeenCalledWith('计算异常')
    expect(loan.result.show).toBe(true)
    expect(loan.result.benxi).toMatchObject({ total: 0, interest: 0, month_pay: 0, month: 240 })
    expect(loan.result.benjin).toMatchObject({ total: 0, interest: 0, month_pay: 0, decrement: 0 })
  })
})

describe('combined', () => {
  function combinedWith(bus: string, acc: string, busTerm = '20年(240期)', accTerm = '20年(240期)') {
    const tip = vi.fn()
    // The commercial base rate comes before the provident-fund one; swapping them would still
    // compile.
    const calc = new combined(tip, 4.9, 3.25)
    calc.form.bus_money = bus
    calc.form.acc_money = acc
    calc.changeBusYear(indexOf(calc.yearList, busTerm))
    calc.changeAccYear(indexOf(calc.yearList, accTerm))
    return { calc, tip }
  }

  it('should start from both base rates with the result hidden', () => {
    const { calc } = combinedWith('', '')
    expect(calc.form).toMatchObject({ bus_rate: 4.9, acc_rate: 3.25 })
    expect([calc.bus_index, calc.acc_index, calc.bus_rateIndex, calc.acc_rateIndex]).toEqual([19, 19, 0, 0])
    expect(calc.result.show).toBe(false)
  })

  it('should give the known combined figures for 50 + 30 万元 over 20 years', () => {
    const { calc, tip } = combinedWith('50', '30')
    calc.handleCalc()
    expect(tip).not.toHaveBeenCalled()
    const sums = combinedSums(calc.result)
    expect(sums.benxi).toMatchObject({ total: 119.37, loan_total: 80, interest: 39.37 })
    // The sums add rounded parts: interest is 24.60 for the commercial loan plus 9.79 for the
    // fund, 34.39 together.
    expect(sums.benjin).toMatchObject({ total: 114.39, loan_total: 80, interest: 34.39, decrement: 11.9 })
  })

  it('should compute each part by its own rate and term, and add the parts as they stand', () => {
    const { calc } = combinedWith('120.5', '60', '20年(240期)', '30年(360期)')
    calc.changeBusRate(indexOf(rateList, '85折'))
    calc.changeAccRate(indexOf(rateList, '1.3倍'))
    expect(calc.form).toMatchObject({ bus_rate: 4.17, acc_rate: 4.23 })
    calc.handleCalc()
    const busX = refInstalments(4.17, 240, 1205000)
    const accX = refInstalments(4.23, 360, 600000)
    // In the combined result the first payment of an equal-principal part is called
    // first_month_pay, so the reference field is taken out here and put back under that name
    // below.
    const { month_pay: busFirst, ...busJ } = refPrincipal(4.17, 240, 1205000)
    const { month_pay: accFirst, ...accJ } = refPrincipal(4.23, 360, 600000)
    expect(calc.result.bus_benxi).toEqual(busX)
    expect(calc.result.acc_benxi).toEqual(accX)
    expect(calc.result.bus_benjin).toEqual({ ...busJ, first_month_pay: busFirst })
    expect(calc.result.acc_benjin).toEqual({ ...accJ, first_month_pay: accFirst })
    const sums = combinedSums(calc.result)
    // Adding two cent amounts can leave a binary remainder, so the sum is rounded once more.
    expect(sums.benxi.month_pay).toBe(refR2(busX.month_pay + accX.month_pay))
    expect(sums.benjin.first_month_pay).toBe(refR2(busFirst + accFirst))
  })

  it.each([
    ['', '', '商业贷款有误'],
    ['0', '30', '商业贷款有误'],
    ['-1', '', '商业贷款有误'],
    ['50', '', '公积金贷款有误'],
    ['50', '0', '公积金贷款有误'],
    ['50', '-3', '公积金贷款有误'],
  ])('should refuse commercial %j and provident fund %j with %s', (bus, acc, message) => {
    const { calc, tip } = combinedWith(bus, acc)
    calc.handleCalc()
    // With both amounts empty only the commercial message may appear: the check stops at the first
    // bad part.
    expect(tip).toHaveBeenCalledTimes(1)
    expect(tip).toHaveBeenCalledWith(message)
    expect(calc.result.show).toBe(false)
  })

  it('should keep a shown result through input changes and a failed calculation', () => {
    const { calc } = combinedWith('50', '30')
    calc.handleCalc()
    const before = structuredClone(calc.result)
    calc.form.acc_money = ''
    calc.changeBusYear(0)
    calc.changeAccRate(9)
    // This run is refused for the emptied fund amount, so neither the new term nor the new rate
    // may reach the shown result.
    calc.handleCalc()
    expect(calc.result).toEqual(before)
  })

  it('should reset both parts and hide the result but keep the result tab', () => {
    const { calc } = combinedWith('50', '30', '1年(12期)', '5年(60期)')
    calc.changeBusRate(2)
    calc.changeAccRate(3)
    calc.handleCalc()
    calc.active = 1
    calc.reset()
    expect(calc.result.show).toBe(false)
    expect(calc.form).toEqual({ bus_money: '', acc_money: '', bus_rate: 4.9, acc_rate: 3.25 })
    // Both terms go back to 240 months and both rates to the base, while the result tab chosen
    // above stays at 1.
    expect([calc.bus_index, calc.acc_index, calc.bus_rateIndex, calc.acc_rateIndex, calc.active]).toEqual([19, 19, 0, 0, 1])
  })
})
