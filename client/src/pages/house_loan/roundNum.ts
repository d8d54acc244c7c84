// Two-decimal rounding for every loan figure, halves going up (towards +∞).
// Rounding 100 × x in binary would turn 86.415 into 8641.499… and lose the half, so the decimal
// point is moved on the number's shortest decimal text instead, where 86.415 is exactly "86.415".
export function roundNum(x: number): number {
  if (!Number.isFinite(x)) return x
  const [mantissa, exponent = '0'] = String(x).split('e')
  const hundredfold = Number(`${mantissa}e${Number(exponent) + 2}`)
  // Beyond 2^52 every double is already a whole number of hundredths.
  if (Math.abs(hundredfold) >= 2 ** 52) return x
  return Number(`${Math.round(hundredfold)}e-2`)
}

// A figure as the screen shows it: rounded, then in its shortest decimal form (70, 86.4, 86.42).
export function formatNum(x: number): string {
  return String(roundNum(x))
}
