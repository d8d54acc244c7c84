// Spreadsheet downloads written as they are read: rows go out in batches through the streaming
// workbook writer, and the next batch is read only once the answer has taken the last one.
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'

export type CellValue = string | number | null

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
function compressorInput(sheet: ExcelJS.Worksheet): Writable | undefined {
  return (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes?.[0]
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

async function drained(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const input = compressorInput(sheet)
  if (input) await waitFor(input, out)
  await waitFor(out, out)
  // The caller went away: stop reading rows for nobody.
  if (out.destroyed) throw new Error('download closed before its end')
  // Lets the compressor take what the rows just wrote before more are read.
  await new Promise((resolve) => setImmediate(resolve))
}

const ROWS_PER_TURN = 100

/** Writes one sheet of rows to `out` and ends it; answers the number of rows written. */
export async function writeSheet(out: Writable, sheetName: string, columns: SheetColumn[], batches: AsyncIterable<Record<string, CellValue>[]>): Promise<number> {
  // Shared strings would keep every text in memory until the end; inline strings stream.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  let count = 0
  for await (const batch of batches) {
    for (const row of batch) {
      const cells: Record<string, CellValue> = {}
      for (const [key, value] of Object.entries(row)) cells[key] = typeof value === 'string' ? safeText(value) : value
      sheet.addRow(cells).commit()
      // Writing a row's XML is work on the event loop: other calls get their turn every few rows.
      if (++count % ROWS_PER_TURN === 0) await drained(sheet, out)
    }
    await drained(sheet, out)
  }
  sheet.commit()
  await workbook.commit()
  return count
}
