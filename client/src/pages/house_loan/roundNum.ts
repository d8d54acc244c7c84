// Two-decimal rounding for every loan figure: round(100 × x) ÷ 100 in doubles, halves going up
// (towards +∞). The product is taken as the double it is, so 1.005 (stored a shade below) gives 1
// and 86.415 (whose hundredfold is exactly 8641.5) gives 86.42; the figures then agree with the
// same arithmetic done elsewhere.
export function roundNum(x: number): number {
  return Math.round(100 * x) / 100
}

// A figure as the screen shows it: rounded, then in its shortest decimal form (70, 86.4, 86.42).
export function formatNum(x: number): string {
  return String(roundNum(x))
}
