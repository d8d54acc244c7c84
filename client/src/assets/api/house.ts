// Projects, their filter dictionaries, counts and collecting: the `house` group.
import type {
  CollectRequest,
  CountRecord,
  CustomerRecord,
  DictionaryItem,
  HouseListQuery,
  HouseRecord,
  IdRequest,
  PagedList,
  RegionNode,
  ReportEditRequest,
  ReportTypeRecord,
} from '@contract'
import { request, type RequestOptions } from './request'

// Functions taking `_ignored` send no fields of their own, whatever they are given.
export const house = {
  // With `ownRefusal` set, a refusal such as code 0 shows the user nothing and the caller must do
  // so; codes 2 and 401 still bring their notices.
  getHouseDetail: (fields: IdRequest, options?: RequestOptions) => request.post<HouseRecord>('/api/house', fields, options),
  getHouseList: (fields: HouseListQuery) => request.post<PagedList<HouseRecord>>('/api/house_list', fields),
  getHouseArea: (_ignored?: unknown) => request.post<DictionaryItem[]>('/api/house_area'),
  // The request layer adds the token to POST bodies only, so this GET and the two below go out
  // without it.
  getHousePrice: (_ignored?: unknown) => request.get<DictionaryItem[]>('/api/house_price'),
  getHouseCity: (_ignored?: unknown) => request.get<RegionNode[]>('/api/house_city'),
  getHouseType: (_ignored?: unknown) => request.get<DictionaryItem[]>('/api/house_type'),
  getReportTotal: (_ignored?: unknown) => request.post<CountRecord>('/api/report_total'),
  getMessageTotal: (_ignored?: unknown) => request.post<CountRecord>('/api/message_total'),
  getCollectTotal: (_ignored?: unknown) => request.post<CountRecord>('/api/collect_total'),
  handleCollect: (fields: CollectRequest) => request.post('/api/collect_edit', fields),
  // Shares its path and field type with `report.handleReport`, so a change to one belongs in both.
  handleReport: (fields: ReportEditRequest) => request.post('/api/report_edit', fields),
  // Answers report types, with any fields placed in the query string.
  getCustomerType: (fields?: object) => request.get<ReportTypeRecord[]>('/api/report_type', fields),
  // The id travels in the query string without a token, whereas `customer.getCustomerDetail` posts
  // it.
  getCustomerDetail: (fields: IdRequest) => request.get<CustomerRecord>('/api/customer', fields),
}
