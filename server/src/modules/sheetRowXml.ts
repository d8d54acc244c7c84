// A data row of a worksheet as XML text, written straight into the sheet: the workbook writer's
// own rows build a row object, a cell object and a style object per cell and render each cell's
// style as XML to find its number, which made an export's rows most of its time and garbage.
// The text is what that writer gives for the same values (numbers, text, empty cells), byte for byte.

export type CellValue = string | number | null

/** Cell kinds as the workbook's style table tells them apart (its own numbers for them). */
export const CellKind = { Null: 0, Number: 2, String: 3 } as const
export type CellKind = (typeof CellKind)[keyof typeof CellKind]

/** The style number of a column's cells of one kind (0: none). */
export type StyleOf = (column: number, kind: CellKind) => number

/** "A", "B", … "Z", "AA", … for the 1-based column number. */
export function columnLetter(n: number): string {
  let out = ''
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) out = String.fromCharCode(65 + ((k - 1) % 26)) + out
  return out
}

// Characters XML escapes, and control characters it cannot hold at all (tab, line feed and
// carriage return stay), dropped as the workbook writer drops them.
const XML_UNSAFE = /[<>&'"\x7F\x00-\x08\x0B\x0C\x0E-\x1F]/
const XML_UNSAFE_ALL = /[<>&'"\x7F\x00-\x08\x0B\x0C\x0E-\x1F]/g
const ENTITIES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' }

export function xmlText(text: string): string {
  return XML_UNSAFE.test(text) ? text.replace(XML_UNSAFE_ALL, (c) => ENTITIES[c] ?? '') : text
}

/**
 * Row `r` with `values` in column order; undefined leaves a column out. A row with no value at
 * all is not written (its number stays used), as the workbook writer does.
 */
export function rowXml(r: number, values: readonly (CellValue | undefined)[], letters: readonly string[], styleOf: StyleOf): string {
  let min = 0
  let max = 0
  let filled = false
  let cells = ''
  for (let c = 0; c < values.length; c++) {
    const value = values[c]
    if (value === undefined) continue
    // An empty cell still counts in the row's span.
    if (!min) min = c + 1
    max = c + 1
    const kind = value === null ? CellKind.Null : typeof value === 'number' ? CellKind.Number : CellKind.String
    const style = styleOf(c, kind)
    const ref = `<c r="${letters[c]}${r}"${style ? ` s="${style}"` : ''}`
    if (value === null) {
      // Written only when it carries a style (a number format).
      if (style) cells += `${ref}/>`
      continue
    }
    filled = true
    cells += typeof value === 'number' ? `${ref}><v>${value}</v></c>` : `${ref} t="str"><v>${xmlText(value)}</v></c>`
  }
  if (!filled) return ''
  return `<row r="${r}" spans="${min}:${max}" x14ac:dyDescent="0.25">${cells}</row>`
}
