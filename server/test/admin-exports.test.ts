// The report and settlement exports read back as a spreadsheet: the rows the screen's filters
// give, amounts exact in yuan, client numbers masked as on screen, formulas defused, roles, audit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { AdminPaged, AdminSettlementRecord, OperatorRole } from '../../contract/admin'
import { listAudit } from '../src/data/audit'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { XLSX_TYPE } from '../src/modules/spreadsheet'
import { createTestApp, type TestApp } from './helpers'
import { adminCall, adminJson, at, insertReport, insertStep, makeAgentIn, makeCompany, makeHouse, makeOperators } from './consoleFixture'

/**
 * Exports are downloaded over HTTP, parsed back with ExcelJS and compared with three reports and
 * two settlements made in beforeAll. Rows are identified by the ids kept in reports and steps,
 * under names that tell what each is for. The tests leave those rows alone, but every export adds
 * to the audit trail, which the last test allows for.
 */
let t: TestApp
let tokens: Record<OperatorRole, string>
const reports: Record<string, number> = {}
const steps: Record<string, number> = {}

beforeAll(async () => {
  t = await createTestApp({ onDisk: true, settings: { timeZone: 'Asia/Shanghai' } })
  const d = t.database
  tokens = await makeOperators(d)
  const open = await makeHouse(d.db, { title: '明码楼盘', report_type: '' })
  const masked = await makeHouse(d.db, { title: '隐号楼盘', report_type: '0,2' })
  const company = await makeCompany(d, '东公司')
  const agent = await makeAgentIn(d, '13600000001', '甲经纪人', company)
  // The leading @ is one of the characters a spreadsheet may read as the start of a formula.
  // Having no company, this agent also gives the empty company cell.
  const other = await makeAgentIn(d, '13600000002', '@乙经纪人', null)
  const reviewed = at('2026-03-05 09:00')
  reports.plain = await insertReport(d, { user_id: agent, house_id: open, state: 'pending', created_at: at('2026-03-01 10:00'), real_name: '张三', mobile: '13912345678' })
  // Client name and remark start with = and -, and the amounts test the conversion from fen:
  // 100050 becomes 1000.5 and a single fen becomes 0.01.
  reports.formula = await insertReport(d, {
    user_id: other,
    house_id: masked,
    state: 'settled',
    created_at: at('2026-03-02 10:00'),
    reviewed_at: reviewed,
    real_name: '=HYPERLINK("http://x","y")',
    mobile: '13987654321',
    remark: '-1+1',
    commission_fen: 100050,
    bonus_state: 2,
    bonus_fen: 1,
  })
  // The reason starts with + and must be defused, while the remark has its = in the middle and
  // must come out unchanged.
  reports.voided = await insertReport(d, { user_id: agent, house_id: masked, state: 'void', created_at: at('2026-03-03 10:00'), reviewed_at: reviewed, real_name: '李四', void_reason: '+号开头的原因', remark: 'a=b' })
  // Both settlements belong to one report, two days apart, so the list must give two rows for it
  // and a date filter can separate them.
  steps.commission = await insertStep(d, reports.formula, 'settled', at('2026-03-06 10:00'))
  steps.bonus = await insertStep(d, reports.formula, 'bonus', at('2026-03-08 10:00'))
})
afterAll(() => t.close())

/** The sheet's rows after the header, each as the cells' values in column order. */
async function download(path: string, body: object, role: OperatorRole) {
  const res = await adminCall(t.app, path, body, tokens[role])
  // Checked before parsing, because a refusal comes back as JSON and would otherwise fail inside
  // the workbook reader with an unhelpful error.
  expect(res.headers['content-type']).toBe(XLSX_TYPE)
  expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[a-z]+-\d{4}-\d{2}-\d{2}\.xlsx"; filename\*=UTF-8''/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: Record<string, ExcelJS.CellValue>[] = []
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so the first entry is
  // dropped.
  const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1).map(String)
  sheet.eachRow((row, n) => {
    if (n === 1) return
    // Cells are read by position for every header, so an empty cell appears as null under its
    // column's name and does not shift the ones after it.
    rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1).value])))
  })
  return { sheet, header, rows }
}

describe('the report export', () => {
  it('writes every report newest first with amounts in yuan, masked client numbers and formulas defused', async () => {
    const { rows, sheet, header } = await download('report_export', {}, '管理员')
    expect(header.slice(0, 4)).toEqual(['编号', '客户', '客户手机', '楼盘'])
    // Newest first by creation: 03-03, 03-02, 03-01.
    expect(rows.map((r) => r['编号'])).toEqual([reports.voided, reports.formula, reports.plain])
    const [voided, formula, plain] = rows
    expect(plain).toMatchObject({ 客户: '张三', 客户手机: '13912345678', 楼盘: '明码楼盘', 经纪人: '甲经纪人', 经纪人手机: '13600000001', 公司: '东公司', 状态: '待审核', 报备时间: '2026-03-01 10:00', 审核时间: null, '佣金（元）': null })
    // "0,2" keeps the first three and the last four digits.
    expect(formula).toMatchObject({ 客户: `'=HYPERLINK("http://x","y")`, 客户手机: '139****4321', 经纪人: "'@乙经纪人", 公司: null, 状态: '结佣', 备注: "'-1+1", '佣金（元）': 1000.5, '奖金（元）': 0.01 })
    expect(voided).toMatchObject({ 无效原因: "'+号开头的原因", 备注: 'a=b', 状态: '无效' })
    // Plain text and numbers, never a formula cell; money shown with two decimals.
    sheet.eachRow((row) => row.eachCell((cell) => expect(cell.type).not.toBe(ExcelJS.ValueType.Formula)))
    // The value stays the number 1000.5 and only the format shows it as 1000.50. The + 1 turns the
    // array index into a column number.
    expect(sheet.getColumn(header.indexOf('佣金（元）') + 1).numFmt).toBe('0.00')
  })

  // The expected ids are functions because this table is built while the file loads, before
  // beforeAll has stored any id. The keyword 隐号 matches the project's title. The last row combines
  // two filters that each match a report but no single report meets both, so the sheet has no
  // rows.
  it.each([
    [{ status: 'pending' }, () => [reports.plain]],
    [{ status: 'void' }, () => [reports.voided]],
    [{ keyword: '隐号' }, () => [reports.voided, reports.formula]],
    [{ keyword: '张三', status: 'settled' }, () => []],
  ])('honours the filter %j', async (filter, expected) => {
    const { rows } = await download('report_export', filter, '审核员')
    expect(rows.map((r) => r['编号'])).toEqual(expected())
  })

  it('refuses a bad filter with the list\'s own message, as the envelope', async () => {
    const answer = await adminJson(t.app, 'report_export', { status: 'nonsense' }, tokens['管理员'])
    expect(answer.code).toBe(0)
    expect(answer.message).not.toBe('')
  })
})

describe('the settlement list and its export', () => {
  it('lists each settlement with its kind, amount, time and operator, filtered by kind and settlement date', async () => {
    const all = (await adminJson<AdminPaged<AdminSettlementRecord>>(t.app, 'settlement_list', {}, tokens['财务'])).data
    expect(all.total).toBe(2)
    // The ids are those of the settlement steps, not of the report, and the latest settlement
    // comes first. Here amounts are strings with two decimals, unlike the numbers in the export.
    expect(all.data.map((s) => [s.id, s.kind, s.amount, s.settled_at, s.mobile])).toEqual([
      [steps.bonus, 'bonus', '0.01', '2026-03-08 10:00', '139****4321'],
      [steps.commission, 'commission', '1000.50', '2026-03-06 10:00', '139****4321'],
    ])
    const byKind = (await adminJson<AdminPaged<AdminSettlementRecord>>(t.app, 'settlement_list', { kind: 'commission' }, tokens['财务'])).data
    expect(byKind.data.map((s) => s.id)).toEqual([steps.commission])
    // The end date counts whole: 03-08 takes the bonus settled that morning.
    const byDate = (await adminJson<AdminPaged<AdminSettlementRecord>>(t.app, 'settlement_list', { from: '2026-03-07', to: '2026-03-08' }, tokens['财务'])).data
    expect(byDate.data.map((s) => s.id)).toEqual([steps.bonus])
  })

  it('exports what the list shows, amounts as numbers of yuan', async () => {
    // The start date counts whole as well: the commission settled at 10:00 on 03-06 is still
    // included.
    const { rows } = await download('settlement_export', { kind: '', from: '2026-03-06', to: '' }, '财务')
    expect(rows.map((r) => [r['结算编号'], r['报备编号'], r['结算项目'], r['金额（元）'], r['结算时间'], r['经纪人']])).toEqual([
      [steps.bonus, reports.formula, '奖金', 0.01, '2026-03-08 10:00', "'@乙经纪人"],
      [steps.commission, reports.formula, '佣金', 1000.5, '2026-03-06 10:00', "'@乙经纪人"],
    ])
    // Ends the day before the first settlement. The download still has to be a readable workbook
    // with its header, just without rows.
    const none = await download('settlement_export', { to: '2026-03-05' }, '管理员')
    expect(none.rows).toEqual([])
  })

  // An unknown kind, a start after the end and a text that is no date. The list and the export
  // must both refuse each one, so that a filter cannot be valid for one and not for the other.
  it.each([
    [{ kind: 'cash' }],
    [{ from: '2026-03-09', to: '2026-03-01' }],
    [{ from: 'yesterday' }],
  ])('refuses %j', async (body) => {
    expect((await adminJson(t.app, 'settlement_list', body, tokens['财务'])).code).toBe(0)
    expect((await adminJson(t.app, 'settlement_export', body, tokens['财务'])).code).toBe(0)
  })
})

describe('who may export', () => {
  // Each path is tried with all four roles, and the ones not named here must be refused. A new
  // role has to be added to the loop below as well.
  const table: [path: string, allowed: OperatorRole[]][] = [
    ['report_export', ['管理员', '审核员']],
    ['settlement_export', ['管理员', '财务']],
    ['settlement_list', ['管理员', '财务']],
  ]
  it.each(table)('%s', async (path, allowed) => {
    for (const role of ['管理员', '审核员', '财务', '编辑'] as const) {
      const res = await adminCall(t.app, path, {}, tokens[role])
      // A permitted list answers with JSON and a permitted export with a workbook, so the expected
      // content type follows from the path's ending.
      if (allowed.includes(role)) expect([role, res.headers['content-type']]).toEqual([role, path.endsWith('_list') ? expect.stringContaining('json') : XLSX_TYPE])
      else expect([role, res.json().code, res.json().message]).toEqual([role, 0, NOT_PERMITTED])
    }
    expect((await adminCall(t.app, path, {})).json().code).toBe(401)
  })

  it('records each export with its operator and the filters as sent', async () => {
    // Earlier tests have already exported reports from this database, so the trail is measured
    // against its present length and not against zero.
    const before = (await listAudit(t.database.db, 'export:reports')).length
    await download('report_export', { status: 'pending', keyword: '张' }, '审核员')
    await download('settlement_export', { kind: 'bonus' }, '财务')
    const trail = await listAudit(t.database.db, 'export:reports')
    // Exactly one more, although two exports were made: the settlement export is recorded under
    // its own subject.
    expect(trail.length).toBe(before + 1)
    // The newest entry is last. The actor carries the number of the operator whose token was used,
    // here the 审核员, and below the 财务.
    expect(trail.at(-1)).toMatchObject({ actor: 'operator:13710000001', action: 'export_reports' })
    // The filter is stored as JSON text and must hold just the fields that were sent, with none
    // filled in.
    expect(JSON.parse(trail.at(-1)!.after)).toEqual({ filter: { status: 'pending', keyword: '张' } })
    const paid = await listAudit(t.database.db, 'export:settlements')
    expect(paid.at(-1)).toMatchObject({ actor: 'operator:13710000002', action: 'export_settlements' })
    expect(JSON.parse(paid.at(-1)!.after)).toEqual({ filter: { kind: 'bonus' } })
  })
})
