// Test support for the report screens: small report records and list answers.
import type { ReportRecord, ReportTypeRecord } from '@contract'

/**
 * Values derive from the id: report(5) has house_id 105 and customer 客户5. `fields` is spread last,
 * so even an explicit undefined replaces a default.
 */
export function report(id: number, fields: Partial<ReportRecord> = {}): ReportRecord {
  return {
    id,
    house: `楼盘${id}`,
    house_title: `楼盘${id}`,
    house_id: 100 + id,
    house_img: [{ img: `/uploads/house-${id}.jpg` }],
    real_name: `客户${id}`,
    mobile: '13812345678',
    report_type: '',
    type_text: '待审核',
    show_type_text: 1,
    add_time: '2026-01-02 10:00:00',
    show_status: 1,
    status: '0',
    status_text: '待审核',
    check_time: '',
    customer_status: [],
    visit_time: '2026-01-05 10:00:00',
    visit_count: 2,
    remark: '',
    ...fields,
  }
}

/**
 * Ids run upwards from `from`: reports(2, 41) gives 41 and 42, both with the same `fields`.
 */
export const reports = (count: number, from = 1, fields: Partial<ReportRecord> = {}) =>
  Array.from({ length: count }, (_, i) => report(from + i, fields))

export const reportTypes: ReportTypeRecord[] = [
  { id: '', title: '全部' },
  { id: 1, title: '待审核' },
  { id: 2, title: '有效' },
  { id: 3, title: '无效' },
]

export const ok = <T>(data: T) => ({ body: { code: 200, message: '', data } })
/**
 * The records end up two levels deep, at body.data.data, because ok adds the outer `data`.
 */
export const listOf = (records: ReportRecord[]) => ok({ data: records })
