// Profile, information screens, collections and the upload path: the `my` group.
import type {
  AboutRecord,
  ChangePasswordRequest,
  ContactRecord,
  FeedbackRequest,
  HouseListQuery,
  HouseRecord,
  IdRequest,
  KeyedDictionaryItem,
  NoteEditRequest,
  NoticeRecord,
  PagedList,
  UserEditRequest,
  UserRecord,
} from '@contract'
import { request } from './request'

// Functions taking `_ignored` send no fields of their own, whatever they are given.
export const my = {
  getUserInfo: (_ignored?: unknown) => request.post<UserRecord>('/api/user'),
  getContactDetail: (_ignored?: unknown) => request.post<ContactRecord>('/api/contact'),
  getAbout: (_ignored?: unknown) => request.post<AboutRecord>('/api/about'),
  feedback: (fields: FeedbackRequest) => request.post('/api/feedback_eidt', fields),
  changePwd: (fields: ChangePasswordRequest) => request.post('/api/user_password', fields),
  changeUserInfo: (fields: UserEditRequest) => request.post('/api/user_edit', fields),
  getCollectList: (fields: HouseListQuery) => request.post<PagedList<HouseRecord>>('/api/collect_list', fields),
  /** Not a call: the path the profile screen uploads a picture to. */
  uploadFile: '/api/upload',
  notice: {
    getDetail: (fields: IdRequest) => request.post<NoticeRecord>('/api/note', fields),
    getList: (fields?: object) => request.post<PagedList<NoticeRecord>>('/api/note_list', fields),
  },
  remind: {
    getList: (fields?: object) => request.post<PagedList<NoticeRecord>>('/api/note_list', fields),
    handle: (fields: NoteEditRequest) => request.post('/api/info_edit', fields),
    getTypes: (_ignored?: unknown) => request.post<KeyedDictionaryItem[]>('/api/info_type'),
  },
}
