// News articles: the `news` group.
import type { IdRequest, NewsRecord, PagedList, PageRequest } from '@contract'
import { request, type RequestOptions } from './request'

export const news = {
  getNewsList: (fields: PageRequest) => request.post<PagedList<NewsRecord>>('/api/news_list', fields),
  // With `ownRefusal` set, a refusal resolves with the envelope's `data` and no notice, leaving
  // the message to the caller.
  getNewsDetail: (fields: IdRequest, options?: RequestOptions) => request.post<NewsRecord>('/api/news', fields, options),
}
