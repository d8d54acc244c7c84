// Every key of the local key-value storage; values keep their type.
export const storageKeys = {
  /** Text: the signed-in agent's token. */
  token: 'token',
  /** Record { real_name, user_id } from the sign-in answer. */
  userInfo: 'userInfo',
  /** Number: 1 after visitor entry, 0 after a sign-in. Only the number 1 means visitor. */
  isVisitor: 'isVisitor',
  /** Text: the chosen city's name, "全国" for the whole country. */
  nowCity: 'now_city',
  /** Text: the chosen city's key, "" for the whole country. */
  cityCode: 'city_code',
  /** List of HouseRecord loaded by the report screen for its picker. */
  houseList: 'houseList',
  /** One NoteRecord: the reminder about to be edited. */
  noticeData: 'noticeData',
} as const

/** Text: a customer's phone number, already masked for display. */
export function userDetailMobileKey(customerId: string | number): string {
  return `userDetail_${customerId}_mobile`
}
