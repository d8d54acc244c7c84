// Reports (orders) and their types: the `report` group.
import type {
  IdRequest,
  PagedList,
  ReportEditRequest,
  ReportListRequest,
  ReportRecord,
  ReportTypeRecord,
} from '@contract'
import { request } from './request'

export const report = {
  getReportType: (_ignored?: unknown) => request.post<ReportTypeRecord[]>('/api/report_type'),
  // Same path and fields as `house.handleReport`. A refusal is shown to the user but resolves with
  // `data`, so only a result with `code` 200 means the report was accepted.
  handleReport: (fields: ReportEditRequest) => request.post('/api/report_edit', fields),
  getReportList: (fields: ReportListRequest) => request.post<PagedList<ReportRecord>>('/api/report_list', fields),
  getReportDetail: (fields: IdRequest) => request.post<ReportRecord>('/api/report', fields),
}
