// Accounts, profile and information records.
import type { RecordId } from './house'

export interface LoginAnswer {
  token: string
  real_name: string
  user_id: number | string
}

export interface LoginRequest {
  mobile: number | string
  password: string
  client_id: string
}

export interface RegisterRequest {
  real_name: string
  mobile: string
  code: string
  password: string
  confirm_password: string
  /** The company's name. */
  company: string
  company_code: string
}

export interface SmsCodeRequest {
  mobile: number | string
}

export interface ForgetPasswordRequest {
  mobile: number | string
  code: string
  pwd: string
}

export interface ChangePasswordRequest {
  pwd: string
  pwd1: string
  pwd2: string
}

export interface CompanyRecord {
  id: RecordId
  /** The code agents type; need not be unique. */
  code: string
  title: string
}

/** Sex as the profile answer gives it. */
export interface SexChoice {
  key: number
  name?: string
}

export interface UserRecord {
  real_name: string
  mobile: string
  img: string
  img_id: RecordId
  /** As loaded: a record with `key` 1 or 2; as sent: 1, 2 or empty. */
  sex: SexChoice | number | ''
  desc: string
  /** As sent: the matching company's `id`, or empty. */
  company: RecordId
  company_code: string
  report_total: number
  look_total: number
  buy_total: number
  sign_total: number
}

/** The profile as the profile screen sends it back. */
export interface UserEditRequest {
  real_name?: string
  img_id?: RecordId
  sex?: number | ''
  company?: RecordId
  company_code?: string
  desc?: string
  [field: string]: unknown
}

export interface UploadAnswer {
  id: RecordId
  img: string
}

export interface FeedbackRequest {
  content: string
}

export interface ContactRecord {
  real_name: string
  /** The platform contact's telephone number. */
  remark: string
  content: string
}

export interface AboutRecord {
  content: string
}
