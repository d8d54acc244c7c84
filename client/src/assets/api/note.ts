// Follow-up notes and reminders about a customer: the `note` group.
import type { IdRequest, KeyedDictionaryItem, NoteEditRequest, NoteListRequest, NoteRecord, PagedList } from '@contract'
import { request } from './request'

export const note = {
  getNoteList: (fields: NoteListRequest) => request.post<PagedList<NoteRecord>>('/api/info_list', fields),
  // Posts to the same path with the same field type as `my.remind.handle`, so both must change
  // together.
  submitNote: (fields: NoteEditRequest) => request.post('/api/info_edit', fields),
  getNoteType: (_ignored?: unknown) => request.post<KeyedDictionaryItem[]>('/api/info_type'),
  // A refused deletion still resolves, so the caller tests `code` 200 first.
  delInfoDelete: (fields: IdRequest) => request.post('/api/info_delete', fields),
}
