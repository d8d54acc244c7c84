// Spreadsheet downloads written as they are read: the streaming workbook writer makes the file
// (header, styles, zip) and rows go into its sheet as XML text in short turns; the next batch is
// read only once the answer has taken the last one.
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { columnLetter, rowXml, type CellKind, type CellValue } from './sheetRowXml'

export type { CellValue }

export interface SheetColumn {
  header: string
  key: string
  width: number
  /** For numbers, e.g. "0.00". */
  numFmt?: string
}

// A cell a spreadsheet would read as a formula (or a DDE call) when opened or edited.
const FORMULA_START = /^[=+\-@\t\r]/

/** Text as a spreadsheet shows it and never runs it: a leading quote before a formula's first sign. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A download name, given both as plain ASCII and in UTF-8 for the Chinese one. */
export function attachmentHeader(asciiName: string, name: string): string {
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

// The sheet writer pushes its XML into the compressor without waiting for it; the compressor's
// input is the stream the sheet's buffer is piped to. Waiting for that one to drain is what keeps
// memory flat when rows are read faster than they are compressed.
function compressorInput(sheet: SheetStream): Writable | undefined {
  return sheet.pipes?.[0]
}

// That stream comes from an older streams library: its state is read where both keep it.
const needsDrain = (stream: Writable) => (stream as unknown as { _writableState?: { needDrain?: boolean } })._writableState?.needDrain === true

async function waitFor(stream: Writable, out: Writable): Promise<void> {
  if (!needsDrain(stream)) return
  const done = new AbortController()
  const { signal } = done
  try {
    await Promise.race([once(stream, 'drain', { signal }), once(out, 'close', { signal })])
  } finally {
    done.abort()
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

async function drained(sheet: SheetStream, out: Writable): Promise<void> {
  const input = compressorInput(sheet)
  if (input) await waitFor(input, out)
  await waitFor(out, out)
  // The caller went away: stop reading rows for nobody.
  if (out.destroyed) throw new Error('download closed before its end')
  // Lets the compressor and other calls take their turn before more rows are written.
  await nextTurn()
}

// What the streaming workbook writer keeps and does not declare: the sheet's XML stream (rows are
// written into it as text) and the workbook's style table (numbers of the columns' styles).
interface SheetStream {
  write(text: string): unknown
  pipes?: Writable[]
}
interface StyleTable {
  addStyleModel(style: object, kind: CellKind): number
}

// Writing rows is work on the event loop: a turn ends once it has taken this long, however many
// rows that was, so that other calls (and a collection of the rows' garbage) get their turn.
const TURN_MS = 3

/** Writes one sheet of rows to `out` and ends it; answers the number of rows written. */
export async function writeSheet<T>(
  out: Writable,
  sheetName: string,
  columns: SheetColumn[],
  batches: AsyncIterable<T[]>,
  cellsOf: (row: T) => Record<string, CellValue>,
): Promise<number> {
  // The workbook is set up in turns of its own, not in the one that answered the request.
  await nextTurn()
  // Shared strings would keep every text in memory until the end; inline strings stream.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  const styles = columns.map((c) => (c.numFmt ? { numFmt: c.numFmt } : {}))
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: c.key, width: c.width, style: styles[i] }))
  sheet.getRow(1).font = { bold: true }
  // The header row through the writer: it also opens the sheet's data with the columns.
  sheet.getRow(1).commit()
  // The zip's entry for the sheet is set up once its first text is in.
  await nextTurn()
  const stream = (sheet as unknown as { stream: SheetStream }).stream
  const table = (workbook as unknown as { styles: StyleTable }).styles
  // Numbered as the writer numbers them: each column's style and kind of cell the first time it is seen.
  const known = columns.map(() => new Map<CellKind, number>())
  const styleOf = (column: number, kind: CellKind) => {
    let id = known[column].get(kind)
    if (id === undefined) known[column].set(kind, (id = table.addStyleModel(styles[column], kind)))
    return id
  }
  const letters = columns.map((_, i) => columnLetter(i + 1))
  const keys = columns.map((c) => c.key)
  const values: (CellValue | undefined)[] = new Array(keys.length)
  let count = 0
  for await (const batch of batches) {
    let xml = ''
    let turn = performance.now()
    for (const row of batch) {
      const cells = cellsOf(row)
      for (let c = 0; c < keys.length; c++) {
        const value = cells[keys[c]]
        values[c] = typeof value === 'string' ? safeText(value) : value
      }
      xml += rowXml(++count + 1, values, letters, styleOf)
      if (performance.now() - turn >= TURN_MS) {
        stream.write(xml)
        xml = ''
        await drained(stream, out)
        turn = performance.now()
      }
    }
    if (xml) stream.write(xml)
    await drained(stream, out)
  }
  sheet.commit()
  await workbook.commit()
  return count
}
