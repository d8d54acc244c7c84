// The customer form without its screen: the seven dictionary pickers, how a record's wish finds
// its entry, and the record that a save sends.
import type { CustomerEditRequest, CustomerRecord } from '@contract'

export type WishField = 'type' | 'intent' | 'management' | 'district' | 'house_type' | 'area' | 'price'

export type DictionaryCall =
  | 'getCustomerType'
  | 'getCustomerIntent'
  | 'getCustomerManagement'
  | 'getCustomerDistrict'
  | 'getHouseType'
  | 'getCustomerArea'
  | 'getCustomerPrice'

export interface WishPicker {
  label: string
  call: DictionaryCall
  /** The entry's field that the form stores. */
  idField: 'id' | 'key'
  field: WishField
}

/** In the order of the screen. */
export const wishPickers: readonly WishPicker[] = [
  { label: '意向等级', call: 'getCustomerType', idField: 'id', field: 'type' },
  { label: '置业目的', call: 'getCustomerIntent', idField: 'key', field: 'intent' },
  { label: '物业需求', call: 'getCustomerManagement', idField: 'key', field: 'management' },
  { label: '地段需求', call: 'getCustomerDistrict', idField: 'key', field: 'district' },
  { label: '户型需求', call: 'getHouseType', idField: 'key', field: 'house_type' },
  { label: '面积需求', call: 'getCustomerArea', idField: 'id', field: 'area' },
  { label: '价格范围', call: 'getCustomerPrice', idField: 'id', field: 'price' },
]

export type DictionaryEntry = Record<string, unknown> & { title?: unknown }

export type CustomerForm = CustomerEditRequest & { sex: number }

export function emptyForm(): CustomerForm {
  return {
    real_name: '',
    sex: 1,
    mobile: '',
    desc: '',
    type: '',
    intent: '',
    management: '',
    district: '',
    house_type: '',
    area: '',
    price: '',
  }
}

/** A detail record as the form edits it: every field kept, `sex` as the number 1 or 2. */
export function formFromDetail(detail: CustomerRecord): CustomerForm {
  return { ...(detail as unknown as CustomerForm), sex: Number(detail.sex) === 1 ? 1 : 2 }
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The position of the entry whose identifying field equals the record's value; 0 when none does. */
export function positionOf(dictionary: readonly DictionaryEntry[], picker: WishPicker, value: unknown): number {
  const wanted = asText(value)
  if (wanted === '') return 0
  const index = dictionary.findIndex((entry) => asText(entry[picker.idField]) === wanted)
  return index < 0 ? 0 : index
}

/** The value stored for a picker: the identifying field of the entry at its position, or "". */
export function chosenValue(dictionary: readonly DictionaryEntry[], picker: WishPicker, position: number): CustomerForm[WishField] {
  const value = dictionary[position]?.[picker.idField]
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}

export const flipSex = (sex: number): number => (sex === 1 ? 2 : 1)
