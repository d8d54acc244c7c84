// Test support for the customer and report screens: small records, the envelope of an answer,
// and a fake service answering every call these screens make with an empty success.
import type { CustomerRecord, HouseRecord, NoteRecord } from '@contract'
import type { installFakeService, Reply } from '@/assets/api/fakeService.testkit'
import { setStorageSync } from '@/platform/storage'

export const ok = <T>(data: T, after?: Promise<unknown>): Reply => ({ body: { code: 200, message: '', data }, after })
export const listOf = <T>(records: T[], after?: Promise<unknown>): Reply => ok({ data: records }, after)
export const refused = (message: string): Reply => ({ body: { code: 0, message, data: null } })

export function customer(id: number, fields: Partial<CustomerRecord> = {}): CustomerRecord {
  return { id, real_name: `客户${id}`, mobile: `1381234000${id % 10}`, sex: '男', report_type: '', ...fields }
}

export function note(id: number, fields: Partial<NoteRecord> = {}): NoteRecord {
  return { id, type: '带看', add_time: 1773014400, house: `楼盘${id}`, house_id: id, time: '2026-03-10 14:30', remark: `备注${id}`, warn: '0', ...fields }
}

export function project(id: number, fields: Partial<HouseRecord> = {}): HouseRecord {
  return { id, title: `楼盘${id}`, img: [], type: [], price: 20000, area1: 80, area2: 120, city: '南京市', area: '玄武区', commission: '', report_type: '', ...fields }
}

/** A promise the test settles when it wants a held answer to arrive. */
export function gate() {
  let open: () => void = () => {}
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

export const paths = {
  customerList: '/api/customer_list',
  customer: '/api/customer',
  customerEdit: '/api/customer_edit',
  houseList: '/api/house_list',
  houseCity: '/api/house_city',
  reportEdit: '/api/report_edit',
  reportList: '/api/report_list',
  reportType: '/api/report_type',
  messageTotal: '/api/message_total',
  noteList: '/api/info_list',
  noteEdit: '/api/info_edit',
  noteType: '/api/info_type',
  noteDelete: '/api/info_delete',
} as const

/** Every call answers an empty success until the test says otherwise; a token is stored. */
export function resetService(service: ReturnType<typeof installFakeService>): void {
  service.reset()
  setStorageSync('token', 'tok-1')
  for (const url of [paths.customerList, paths.houseList, paths.reportList, paths.noteList]) service.answerFor(url, listOf([]))
  for (const url of [paths.houseCity, paths.reportType, paths.noteType]) service.answerFor(url, ok([]))
  service.answerFor(paths.messageTotal, ok({ total: 0 }))
}

/** The bodies sent to `url`, without the token. */
export function bodies(service: ReturnType<typeof installFakeService>, url: string): Record<string, unknown>[] {
  return service.sentTo(url).map((r) => {
    const { token: _token, ...fields } = (r.body ?? {}) as Record<string, unknown>
    return fields
  })
}
