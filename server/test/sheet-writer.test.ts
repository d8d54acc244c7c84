// The sheet writer's rows: the file's parts are, byte for byte, what the workbook writer's own
// rows give for the same values, and a download whose caller went away stops reading rows.
import { inflateRawSync } from 'node:zlib'
import { PassThrough, Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { safeText, writeSheet, type CellValue, type SheetColumn } from '../src/modules/spreadsheet'
import { columnLetter } from '../src/modules/sheetRowXml'

const COLUMNS: SheetColumn[] = [
  { header: '编号', key: 'id', width: 10 },
  { header: '姓名', key: 'name', width: 12 },
  { header: '金额', key: 'amount', width: 13, numFmt: '0.00' },
  { header: '人数', key: 'count', width: 9 },
  { header: '备注', key: 'remark', width: 30 },
]

type Row = Partial<Record<string, CellValue>>

// Every kind of value an export writes, and the awkward ones: empty cells in styled and plain
// columns (also last in the row), texts XML escapes or cannot hold, formulas, keys left out.
const ROWS: Row[] = [
  { id: 1, name: '张三', amount: 1000.5, count: 2, remark: '客户想要南北通透的三房' },
  { id: 2, name: '<b>&"\'', amount: null, count: 0, remark: '' },
  { id: 3, name: 'a\u0001b\u0008c\u000bd\u000ce\u001ff\u007fg', amount: -0.01, count: null, remark: 'tab\tline\nreturn\r' },
  { id: 4, name: '=HYPERLINK("http://x","y")', amount: 0, count: 1, remark: '-1+1' },
  { id: 5, name: null, amount: null, count: null, remark: null },
  { id: 6, name: '李四', amount: 12345678.9, count: 3, remark: null },
  { id: 7, name: '王五', amount: null },
  { name: '无编号', count: 4 },
  { id: null, name: null, amount: undefined, count: null, remark: null },
  { id: 10, name: '😀 表情', amount: 1e-7, count: 99999999999, remark: ']]>' },
]

/** The file's entries by name, inflated (the central directory has every entry's sizes). */
function unzip(file: Buffer): Map<string, string> {
  const entries = new Map<string, string>()
  let end = file.length - 22
  while (file.readUInt32LE(end) !== 0x06054b50) end--
  let at = file.readUInt32LE(end + 16)
  for (let n = file.readUInt16LE(end + 10); n > 0; n--) {
    const method = file.readUInt16LE(at + 10)
    const size = file.readUInt32LE(at + 20)
    const nameLength = file.readUInt16LE(at + 28)
    const skip = nameLength + file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32)
    const name = file.toString('utf8', at + 46, at + 46 + nameLength)
    const local = file.readUInt32LE(at + 42)
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28)
    const data = file.subarray(start, start + size)
    entries.set(name, (method === 8 ? inflateRawSync(data) : data).toString('utf8'))
    at += 46 + skip
  }
  return entries
}

function collect(): { out: Writable; done: Promise<Buffer> } {
  const chunks: Buffer[] = []
  const out = new PassThrough()
  out.on('data', (c: Buffer) => chunks.push(c))
  return { out, done: new Promise((resolve, reject) => out.on('end', () => resolve(Buffer.concat(chunks))).on('error', reject)) }
}

/** The same sheet through the workbook writer's own rows, as the service wrote it before. */
async function throughWorkbookRows(rows: Row[]): Promise<Buffer> {
  const { out, done } = collect()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet('表', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  for (const row of rows) sheet.addRow(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? safeText(v) : v]))).commit()
  sheet.commit()
  await workbook.commit()
  return done
}

async function throughWriteSheet(rows: Row[], batch: number): Promise<{ file: Buffer; count: number }> {
  const { out, done } = collect()
  async function* batches() {
    for (let i = 0; i < rows.length; i += batch) yield rows.slice(i, i + batch)
  }
  const count = await writeSheet(out, '表', COLUMNS, batches(), (row) => row as Record<string, CellValue>)
  return { file: await done, count }
}

describe('writeSheet', () => {
  it.each([1, 3, 100])('writes the parts the workbook writer writes for the same rows (batches of %i)', async (batch) => {
    const mine = await throughWriteSheet(ROWS, batch)
    const theirs = unzip(await throughWorkbookRows(ROWS))
    const parts = unzip(mine.file)
    expect(mine.count).toBe(ROWS.length)
    expect([...parts.keys()].sort()).toEqual([...theirs.keys()].sort())
    for (const [name, text] of theirs) {
      // The creation time is the only part that differs between two files.
      if (name === 'docProps/core.xml') continue
      expect(parts.get(name), name).toBe(text)
    }
    // The comparison sees the rows themselves, not two empty sheets.
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain('<c r="B5" t="str"><v>&apos;=HYPERLINK(&quot;http://x&quot;,&quot;y&quot;)</v></c>')
  })

  it('reads back as the values written', async () => {
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await throughWriteSheet(ROWS.slice(0, 3), 2)).file as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(2).values).toEqual([undefined, 1, '张三', 1000.5, 2, '客户想要南北通透的三房'])
    // An empty text reads back as no value.
    expect(sheet.getRow(3).values).toEqual([undefined, 2, '<b>&"\'', undefined, 0])
    expect(sheet.getCell('C2').numFmt).toBe('0.00')
    expect(sheet.getRow(1).font?.bold).toBe(true)
  })

  it('stops reading rows once the caller has gone away', async () => {
    const out = new PassThrough()
    let read = 0
    let closed = false
    async function* endless() {
      try {
        for (;;) {
          read++
          yield Array.from({ length: 100 }, (_, i) => ({ id: read * 100 + i, name: `客户${i}`, amount: i, count: 1, remark: '备注' }))
        }
      } finally {
        closed = true
      }
    }
    out.once('data', () => out.destroy())
    await expect(writeSheet(out, '表', COLUMNS, endless(), (row) => row)).rejects.toThrow('download closed')
    expect(closed).toBe(true)
    const stopped = read
    await new Promise((resolve) => setImmediate(resolve))
    expect(read).toBe(stopped)
  })
})

describe('columnLetter', () => {
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [703, 'AAA'],
  ])('%i → %s', (n, letter) => {
    expect(columnLetter(n)).toBe(letter)
  })
})
