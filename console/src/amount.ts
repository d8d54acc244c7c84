// Amounts as operators type them: yuan with at most two decimals, more than zero.
export function readYuan(text: string): string | null {
  const t = text.trim()
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(t) || Number(t) <= 0) return null
  return t
}

/** Yuan with two decimals for display; "-" for none. */
export function showYuan(value: string | null): string {
  return value === null ? '-' : `¥${value}`
}
