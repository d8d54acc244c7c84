// The agent's customers and the dictionaries of the customer form: the `customer` group.
import type {
  CustomerEditRequest,
  CustomerRecord,
  DictionaryItem,
  IdRequest,
  KeyedDictionaryItem,
  PagedList,
  RegionNode,
} from '@contract'
import { request } from './request'

// Functions taking `_ignored` send no fields of their own, whatever they are given.
export const customer = {
  // The argument is dropped, so a page passed here never reaches the service: `getCustomerList({
  // page: 2 })` posts the token alone.
  getCustomerList: (_ignored?: unknown) => request.post<PagedList<CustomerRecord>>('/api/customer_list'),
  getCustomerDistrict: (_ignored?: unknown) => request.post<KeyedDictionaryItem[]>('/api/customer_district'),
  getCustomerManagement: (_ignored?: unknown) =>
    request.post<KeyedDictionaryItem[]>('/api/customer_management'),
  getCustomerIntent: (_ignored?: unknown) => request.post<KeyedDictionaryItem[]>('/api/customer_intent'),
  getCustomerType: (_ignored?: unknown) => request.post<DictionaryItem[]>('/api/customer_type'),
  // Posts to the same path as `house.getHouseArea`, so both groups read one dictionary.
  getCustomerArea: (_ignored?: unknown) => request.post<DictionaryItem[]>('/api/house_area'),
  // POST, so a signed-in call carries the token; `house.getHousePrice` asks the same path by GET,
  // without one.
  getCustomerPrice: (_ignored?: unknown) => request.post<DictionaryItem[]>('/api/house_price'),
  getHouseType: (_ignored?: unknown) => request.post<DictionaryItem[]>('/api/house_type'),
  // A refusal does not reject: it resolves with the envelope's `data`, so test for `code` 200
  // before treating the customer as saved.
  saveCustomer: (fields: CustomerEditRequest) => request.post('/api/customer_edit', fields),
  getCustomerDetail: (fields: IdRequest) => request.post<CustomerRecord>('/api/customer', fields),
  getCustomerHouseCity: (_ignored?: unknown) => request.post<RegionNode[]>('/api/house_city'),
}
