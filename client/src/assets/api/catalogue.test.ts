import { beforeEach, describe, expect, it, vi } from 'vitest'

const { platform, globalData } = vi.hoisted(() => ({
  globalData: { isVisitor: false, clientid: '', isLogin: true },
  platform: {
    getStorageSync: vi.fn((key: string) => (key === 'token' ? 'tok-9' : undefined)),
    showToast: vi.fn(async () => {}),
    showDialog: vi.fn(async () => true),
    relaunchPage: vi.fn(async () => {}),
    log: vi.fn(),
    logError: vi.fn(),
  },
}))
vi.mock('@/platform', () => platform)
vi.mock('@/app/globalData', () => ({ globalData }))

import { api } from './index'
import { installFakeService } from './fakeService.testkit'

const service = installFakeService()

beforeEach(() => {
  service.reset()
  globalData.isVisitor = false
})

// What a caller hands to a function that sends no fields of its own.
const stray = { page: 3, keyword: 'x', id: 9 }
const token = 'tok-9'

type Call = (fields?: any) => Promise<unknown>
// [function, its name in the catalogue, what the caller gives, method, path]
type Row = [Call, string, object | undefined, 'GET' | 'POST', string]

const rows: Row[] = [
  [api.system.Login, 'system.Login', { mobile: 13800000000, password: 'p', client_id: '' }, 'POST', '/api/login'],
  [api.system.Register, 'system.Register', { real_name: '王五', mobile: '1', code: '1', password: 'p', confirm_password: 'p', company: 'c', company_code: 'k' }, 'POST', '/api/register'],
  [api.system.getCompanyList, 'system.getCompanyList', undefined, 'GET', '/api/company'],
  [api.system.getBannerList, 'system.getBannerList', undefined, 'GET', '/api/banner_list'],
  [api.system.sendSmsCode, 'system.sendSmsCode', { mobile: '13800000000' }, 'POST', '/api/sms_code'],
  [api.system.forgetPwd, 'system.forgetPwd', { mobile: '13800000000', code: '123456', pwd: 'abc123' }, 'POST', '/api/user_password_forget'],
  [api.system.logout, 'system.logout', undefined, 'POST', '/api/logout'],
  [api.system.getNoteList, 'system.getNoteList', undefined, 'POST', '/api/note_list'],
  [api.system.getNoteDetail, 'system.getNoteDetail', { id: 4 }, 'GET', '/api/note'],
  [api.system.getCityData, 'system.getCityData', undefined, 'POST', '/api/city'],

  [api.house.getHouseDetail, 'house.getHouseDetail', { id: '15' }, 'POST', '/api/house'],
  [api.house.getHouseList, 'house.getHouseList', { page: 1, pageSize: 100, keyword: '', province: '', city: 'c1', area: '' }, 'POST', '/api/house_list'],
  [api.house.getHouseArea, 'house.getHouseArea', undefined, 'POST', '/api/house_area'],
  [api.house.getHousePrice, 'house.getHousePrice', undefined, 'GET', '/api/house_price'],
  [api.house.getHouseCity, 'house.getHouseCity', undefined, 'GET', '/api/house_city'],
  [api.house.getHouseType, 'house.getHouseType', undefined, 'GET', '/api/house_type'],
  [api.house.getReportTotal, 'house.getReportTotal', undefined, 'POST', '/api/report_total'],
  [api.house.getMessageTotal, 'house.getMessageTotal', undefined, 'POST', '/api/message_total'],
  [api.house.getCollectTotal, 'house.getCollectTotal', undefined, 'POST', '/api/collect_total'],
  [api.house.handleCollect, 'house.handleCollect', { house_id: 15 }, 'POST', '/api/collect_edit'],
  [api.house.handleReport, 'house.handleReport', { house_id: 1, type: '', visit_time: 't', visit_count: 2, customer_ids: '1,2', remark: '' }, 'POST', '/api/report_edit'],
  [api.house.getCustomerType, 'house.getCustomerType', { a: 1 }, 'GET', '/api/report_type'],
  [api.house.getCustomerDetail, 'house.getCustomerDetail', { id: 3 }, 'GET', '/api/customer'],

  [api.customer.getCustomerList, 'customer.getCustomerList', undefined, 'POST', '/api/customer_list'],
  [api.customer.getCustomerDistrict, 'customer.getCustomerDistrict', undefined, 'POST', '/api/customer_district'],
  [api.customer.getCustomerManagement, 'customer.getCustomerManagement', undefined, 'POST', '/api/customer_management'],
  [api.customer.getCustomerIntent, 'customer.getCustomerIntent', undefined, 'POST', '/api/customer_intent'],
  [api.customer.getCustomerType, 'customer.getCustomerType', undefined, 'POST', '/api/customer_type'],
  [api.customer.getCustomerArea, 'customer.getCustomerArea', undefined, 'POST', '/api/house_area'],
  [api.customer.getCustomerPrice, 'customer.getCustomerPrice', undefined, 'POST', '/api/house_price'],
  [api.customer.getHouseType, 'customer.getHouseType', undefined, 'POST', '/api/house_type'],
  [api.customer.saveCustomer, 'customer.saveCustomer', { id: 2, real_name: '王五', mobile: '1', sex: 1, desc: '', type: 1, intent: 1, management: 1, district: 1, house_type: 1, area: 1, price: 1, extra: 'kept' }, 'POST', '/api/customer_edit'],
  [api.customer.getCustomerDetail, 'customer.getCustomerDetail', { id: 2 }, 'POST', '/api/customer'],
  [api.customer.getCustomerHouseCity, 'customer.getCustomerHouseCity', undefined, 'POST', '/api/house_city'],

  [api.news.getNewsList, 'news.getNewsList', { page: 2 }, 'POST', '/api/news_list'],
  [api.news.getNewsDetail, 'news.getNewsDetail', { id: 8 }, 'POST', '/api/news'],

  [api.my.getUserInfo, 'my.getUserInfo', undefined, 'POST', '/api/user'],
  [api.my.getContactDetail, 'my.getContactDetail', undefined, 'POST', '/api/contact'],
  [api.my.getAbout, 'my.getAbout', undefined, 'POST', '/api/about'],
  [api.my.feedback, 'my.feedback', { content: '好用' }, 'POST', '/api/feedback_eidt'],
  [api.my.changePwd, 'my.changePwd', { pwd: 'a', pwd1: 'b', pwd2: 'b' }, 'POST', '/api/user_password'],
  [api.my.changeUserInfo, 'my.changeUserInfo', { real_name: '王五', sex: 1, img_id: 3 }, 'POST', '/api/user_edit'],
  [api.my.getCollectList, 'my.getCollectList', { page: 1, is_new: 0, keyword: '' }, 'POST', '/api/collect_list'],
  [api.my.notice.getDetail, 'my.notice.getDetail', { id: 5 }, 'POST', '/api/note'],
  [api.my.notice.getList, 'my.notice.getList', { page: 2 }, 'POST', '/api/note_list'],
  [api.my.remind.getList, 'my.remind.getList', { page: 2 }, 'POST', '/api/note_list'],
  [api.my.remind.handle, 'my.remind.handle', { customer_id: 1, house_id: 2, type: 1, time: 't', warn: 1, remark: '' }, 'POST', '/api/info_edit'],
  [api.my.remind.getTypes, 'my.remind.getTypes', undefined, 'POST', '/api/info_type'],

  [api.report.getReportType, 'report.getReportType', undefined, 'POST', '/api/report_type'],
  [api.report.handleReport, 'report.handleReport', { house_id: '1', type: '', visit_time: '2030-01-01 10:00:00', visit_count: 3, customer_ids: '4,5', remark: 'r' }, 'POST', '/api/report_edit'],
  [api.report.getReportList, 'report.getReportList', { page: 1, pagesize: 1000, type: '', keyword: '', customer_id: '', manage_bonus: '', manage_commission: '1' }, 'POST', '/api/report_list'],
  [api.report.getReportDetail, 'report.getReportDetail', { id: 6 }, 'POST', '/api/report'],

  [api.message.getNoticeList, 'message.getNoticeList', undefined, 'POST', '/api/note_list'],
  [api.message.getNoticeDetail, 'message.getNoticeDetail', { id: 5 }, 'POST', '/api/note'],
  [api.message.getMessageList, 'message.getMessageList', { page: 3 }, 'POST', '/api/message_list'],
  [api.message.getMessageDetail, 'message.getMessageDetail', { id: 5 }, 'POST', '/api/message'],

  [api.note.getNoteList, 'note.getNoteList', { customer_id: 2, page: 1 }, 'POST', '/api/info_list'],
  [api.note.submitNote, 'note.submitNote', { id: 9, customer_id: 2, house_id: 3, type: 1, time: 't', warn: 0, remark: '' }, 'POST', '/api/info_edit'],
  [api.note.getNoteType, 'note.getNoteType', undefined, 'POST', '/api/info_type'],
  [api.note.delInfoDelete, 'note.delInfoDelete', { id: 9 }, 'POST', '/api/info_delete'],

  [api.commission.getCommissionTotal, 'commission.getCommissionTotal', undefined, 'POST', '/api/manage_commission_total'],
  [api.commission.getBonusTotal, 'commission.getBonusTotal', undefined, 'POST', '/api/manage_bonus_total'],
]

describe('the endpoint catalogue', () => {
  it.each(rows)('%#: %s sends what it must', async (call, _name, fields, method, path) => {
    await call(fields ?? stray)
    const sent = service.last()
    expect([sent.method, sent.url]).toEqual([method, path])
    if (method === 'GET') {
      // GET calls carry no token and no body; their fields travel in the query string.
      expect(sent.body).toBeUndefined()
      expect(sent.params).toEqual(fields)
    } else if (fields === undefined) {
      // Functions without fields pass nothing the caller gives them.
      expect(sent.body).toEqual({ token })
    } else {
      expect(sent.body).toEqual({ ...fields, token })
    }
  })

  it('lists every function of every group', () => {
    const names: string[] = []
    const walk = (group: object, prefix: string) => {
      for (const [key, value] of Object.entries(group)) {
        if (typeof value === 'function') names.push(prefix + key)
        else if (value && typeof value === 'object') walk(value, `${prefix}${key}.`)
      }
    }
    walk(api, '')
    expect(names.sort()).toEqual(rows.map((r) => r[1]).sort())
  })

  it('holds the upload path in the my group', () => {
    expect(api.my.uploadFile).toBe('/api/upload')
  })

  it('sends no body for a visitor calling a function without fields', async () => {
    globalData.isVisitor = true
    await api.customer.getCustomerList({ page: 2 })
    expect(service.last().body).toBeUndefined()
  })
})
