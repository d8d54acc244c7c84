// Sign-in, registration, companies, banners and the other calls of the `system` group.
import type {
  BannerRecord,
  CompanyRecord,
  ForgetPasswordRequest,
  IdRequest,
  LoginAnswer,
  LoginRequest,
  NoticeRecord,
  PagedList,
  RegionNode,
  RegisterRequest,
  SmsCodeRequest,
} from '@contract'
import { request } from './request'

// Functions taking `_ignored` send no fields of their own, whatever they are given.
export const system = {
  Login: (fields: LoginRequest) => request.post<LoginAnswer>('/api/login', fields),
  Register: (fields: RegisterRequest) => request.post('/api/register', fields),
  getCompanyList: (_ignored?: unknown) => request.get<CompanyRecord[]>('/api/company'),
  getBannerList: (_ignored?: unknown) => request.get<BannerRecord[]>('/api/banner_list'),
  sendSmsCode: (fields: SmsCodeRequest) => request.post('/api/sms_code', fields),
  forgetPwd: (fields: ForgetPasswordRequest) => request.post('/api/user_password_forget', fields),
  /** Ends the session of the token sent with it. */
  logout: (_ignored?: unknown) => request.post('/api/logout'),
  getNoteList: (_ignored?: unknown) => request.post<PagedList<NoticeRecord>>('/api/note_list'),
  getNoteDetail: (fields: IdRequest) => request.get<NoticeRecord>('/api/note', fields),
  getCityData: (_ignored?: unknown) => request.post<RegionNode[]>('/api/city'),
}
