// The export of 10 000 reports streams: the live heap stays within a small bound while it runs,
// and the same rows built as a whole workbook in memory go well past that bound.
import v8 from 'node:v8'
import vm from 'node:vm'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { adminReportsByIds, adminReportWalk } from '../src/data/adminReports'
import { walkBatches } from '../src/data/listWalk'
import { toRecord } from '../src/modules/adminReports'
import { REPORT_COLUMNS, EXPORT_BATCH } from '../src/modules/adminExports'
import { createTestApp, type TestApp } from './helpers'
import { makeAgentIn, makeCompany, makeHouse, makeOperator } from './consoleFixture'
import { XLSX_TYPE } from '../src/modules/spreadsheet'

const REPORTS = 10_000
// Live heap and buffers above the level before the export. A workbook of 10 000 rows held in
// memory takes several times this; a streamed one holds a batch and the compressor's window.
const BOUND_MB = 12

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

let t: TestApp
let token = ''

beforeAll(async () => {
  t = await createTestApp({ settings: { timeZone: 'Asia/Shanghai' } })
  const db = t.database.db
  token = await makeOperator(t.database, '管理员', '13710000000')
  const house = await makeHouse(db, { title: '测试楼盘', report_type: '0,2' })
  const company = await makeCompany(t.database, '东公司')
  const agent = await makeAgentIn(t.database, '13600000001', '甲经纪人', company)
  const now = Math.floor(Date.now() / 1000)
  const { id: customer } = await db.insertInto('customers').values({ user_id: agent, real_name: '客户', mobile: '13900000000', sex: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  for (let i = 0; i < REPORTS; i += 500) {
    await db
      .insertInto('reports')
      .values(
        Array.from({ length: 500 }, (_, k) => ({
          user_id: agent,
          customer_id: customer,
          house_id: house,
          real_name: `客户${i + k}`,
          mobile: `139${String(i + k).padStart(8, '0')}`,
          state: 'settled' as const,
          live: 1,
          visit_time: '2030-01-01 10:00:00',
          visit_at: now,
          visit_count: 2,
          remark: `第${i + k}条报备的备注，写得稍长一些，像真的备注那样`,
          commission_fen: 100000 + i + k,
          bonus_state: 2,
          bonus_fen: 5000,
          reviewed_at: now,
          created_at: now - (i + k),
          updated_at: now,
        })),
      )
      .execute()
  }
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

const live = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

/**
 * The most live memory (after a collection) above the start while `work` runs, in MB: sampled by
 * a timer and wherever `work` calls the sampler (as chunks arrive, before a workbook is written).
 */
async function peakGrowth(work: (sample: () => void) => Promise<void>): Promise<{ heapMb: number; rssMb: number }> {
  gc()
  const base = live()
  const baseRss = process.memoryUsage().rss
  let peak = 0
  let peakRss = 0
  const sample = () => {
    gc()
    peak = Math.max(peak, live() - base)
    peakRss = Math.max(peakRss, process.memoryUsage().rss - baseRss)
  }
  const timer = setInterval(sample, 500)
  try {
    await work(sample)
    sample()
  } finally {
    clearInterval(timer)
  }
  return { heapMb: peak / 2 ** 20, rssMb: peakRss / 2 ** 20 }
}

it('streams 10 000 reports with the live heap within a small bound that building in memory exceeds', async () => {
  const { port } = t.app.server.address() as AddressInfo
  let bytes = 0
  const streamed = await peakGrowth(async (sample) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/admin/report_export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    })
    expect(res.headers.get('content-type')).toBe(XLSX_TYPE)
    // Read and dropped as it arrives, as a browser saving to disk would.
    let chunks = 0
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length
      // A collection is slow on a busy machine: every eighth chunk is enough to see a growth.
      if (++chunks % 8 === 0) sample()
    }
  })

  // The same rows, read the same way, but kept in one workbook until written out at the end.
  const inMemory = await peakGrowth(async (sample) => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('报备')
    sheet.columns = REPORT_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }))
    const now = Math.floor(Date.now() / 1000)
    for await (const ids of walkBatches(adminReportWalk(t.database.db, {}, now), EXPORT_BATCH)) {
      const rows = await adminReportsByIds(t.database.db, ids, 'desc')
      for (const row of rows) sheet.addRow({ ...toRecord(row, [], now, 'Asia/Shanghai'), commission: Number(row.commission_fen) / 100 })
    }
    sample()
    const buffer = await book.xlsx.writeBuffer()
    expect(buffer.byteLength).toBeGreaterThan(bytes / 2)
  })

  console.log(
    `export of ${REPORTS} reports: ${(bytes / 2 ** 20).toFixed(1)} MB file; live memory growth streamed ${streamed.heapMb.toFixed(1)} MB ` +
      `(rss +${streamed.rssMb.toFixed(1)} MB), built in memory ${inMemory.heapMb.toFixed(1)} MB (rss +${inMemory.rssMb.toFixed(1)} MB); bound ${BOUND_MB} MB`,
  )
  expect(bytes).toBeGreaterThan(REPORTS * 50)
  expect(streamed.heapMb).toBeLessThan(BOUND_MB)
  expect(inMemory.heapMb).toBeGreaterThan(BOUND_MB)
}, 240_000)
