// The project editor's rules without a screen: a blank project, picture order and cover, the
// region path as the cascader holds it, and the position typed or clicked.
import type { CascaderOption } from 'element-plus'
import type { RegionNode } from '@contract/house'
import type { AdminProject, AdminProjectEditRequest, AdminProjectFields, AdminProjectUnit } from '@contract/adminProjects'

export function blankProject(): AdminProjectFields {
  return {
    title: '',
    label: '',
    province: '',
    city: '',
    area: '',
    address: '',
    lat: 0,
    lng: 0,
    price: 0,
    area1: 0,
    area2: 0,
    type_ids: [],
    is_new: 0,
    pictures: [],
    units: [],
    site_users: [],
    commission: '',
    commission_content: '',
    commission_remark: '',
    policy: '',
    activity: '',
    content: '',
    report_type: '0,2',
    report_time: '',
    protection_days: 30,
    report_open: 1,
  }
}

export function blankUnit(): AdminProjectUnit {
  return { title: '', content: '', area1: 0, area2: 0, plans: [] }
}

/** The fields of a loaded project, without what the service keeps to itself. */
export function editableFields(project: AdminProject): AdminProjectFields {
  const { id: _id, updated_at: _at, revision: _r, ...fields } = project
  return fields
}

/** A new project, or an edit of the revision that was opened. */
export function editRequest(fields: AdminProjectFields, opened: { id: number; revision: number } | undefined): AdminProjectEditRequest {
  return opened === undefined ? { ...fields } : { ...fields, ...opened }
}

/** A copy of the list with the item at `from` moved by `step` (-1 earlier, 1 later); unchanged at an end. */
export function moved<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step
  const out = [...list]
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return out
  ;[out[from], out[to]] = [out[to], out[from]]
  return out
}

/** The cover is the first picture: making one the cover moves it to the front, the rest in order. */
export function withCover<T>(list: readonly T[], index: number): T[] {
  if (index <= 0 || index >= list.length) return [...list]
  return [list[index], ...list.slice(0, index), ...list.slice(index + 1)]
}

export function regionPath(fields: Pick<AdminProjectFields, 'province' | 'city' | 'area'>): string[] {
  return [fields.province, fields.city, fields.area].filter((k) => k !== '')
}

export function fromRegionPath(path: readonly (string | number)[] | null | undefined): Pick<AdminProjectFields, 'province' | 'city' | 'area'> {
  const [province = '', city = '', area = ''] = (path ?? []).map(String)
  return { province, city, area }
}

/** The region tree as the cascader takes it (keys and names as they are). */
export function cascaderRegions(regions: RegionNode[] | undefined): CascaderOption[] {
  return (regions ?? []) as unknown as CascaderOption[]
}

/**
 * What the pager is told of a list that has no total: the pages seen so far and, when another
 * follows, one more.
 */
export function knownTotal(list: { page: number; pagesize: number; data: unknown[]; more: number }): number {
  return (list.page - 1) * list.pagesize + list.data.length + (list.more ? 1 : 0)
}

/** A point as stored: six decimals, like the column. */
export function roundedPoint(lat: number, lng: number): { lat: number; lng: number } {
  const six = (n: number) => Math.round(n * 1e6) / 1e6
  return { lat: six(lat), lng: six(lng) }
}

/** Whether a stored position names a place (0, 0 is the blank one). */
export function hasPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)
}

/** How agents see a client's mobile on this project's reports: the groups shown, "" whole. */
export const MASK_MODES: { value: string; label: string }[] = [
  { value: '0,2', label: '显示前三位和后四位（138****8000）' },
  { value: '0', label: '只显示前三位' },
  { value: '2', label: '只显示后四位' },
  { value: '0,1', label: '显示前七位' },
  { value: '1,2', label: '显示后八位' },
  { value: '', label: '完整显示' },
]
