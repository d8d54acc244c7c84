// Platform notices and personal messages: the `message` group.
import type { IdRequest, MessageRecord, NoticeRecord, PagedList, PageRequest } from '@contract'
import { request } from './request'

export const message = {
  // The notice list is answered whole, so no page travels.
  getNoticeList: (_ignored?: unknown) => request.post<PagedList<NoticeRecord>>('/api/note_list'),
  getNoticeDetail: (fields: IdRequest) => request.post<NoticeRecord>('/api/note', fields),
  getMessageList: (fields: PageRequest) => request.post<PagedList<MessageRecord>>('/api/message_list', fields),
  getMessageDetail: (fields: IdRequest) => request.post<MessageRecord>('/api/message', fields),
}
