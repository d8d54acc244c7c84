// Amounts are whole fen in the database and yuan on the wire; no float ever carries a sum.
import { Refusal } from '../lib/envelope'

// Well inside both a double's exact integers and a bigint column.
const MAX_FEN = 100_000_000_000

/** A positive amount in yuan with at most two decimals, as text or a number, in fen. */
export function yuanToFen(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Refusal('金额格式不正确，请输入元为单位、最多两位小数的正数')
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) throw new Refusal('金额必须大于0')
  if (fen > MAX_FEN) throw new Refusal('金额过大')
  return fen
}

/** Fen as yuan: the double nearest the exact decimal, so it prints as the decimal itself. */
export function fenToYuan(fen: number): number {
  return fen / 100
}
