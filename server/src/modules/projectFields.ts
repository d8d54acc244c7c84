// Reads a project as the console sends it (numbers may come as decimal text) into its stored form,
// refusing the first field that is wrong with a message that names it. Checks that need the
// database (regions, types, pictures) are made by the caller.
import type { AdminProjectFields, AdminProjectUnit, AdminSiteContact } from '../../../contract/adminProjects'
import { Refusal } from '../lib/envelope'
import { isPhone } from './fieldRules'
import { normaliseMaskMode } from './masking'

/**
 * The counts cap list lengths and `content` caps trimmed text, while `protectionDays`, `price` and
 * `area` are inclusive maxima passed to `decimal`. Its pattern takes at most nine integer digits,
 * so a numeric limit of 1,000,000,000 or more could not be reached.
 */
export const PROJECT_LIMITS = { content: 200_000, pictures: 20, units: 30, plans: 20, siteUsers: 20, protectionDays: 3650, price: 10_000_000, area: 100_000 }

/**
 * Absent and null both become "", and the length is measured after trimming, so surrounding blanks
 * never count against `max`. A number is refused, not converted.
 */
function text(value: unknown, label: string, max: number, required = false): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new Refusal(`${label}格式不正确`)
  const t = (value ?? '').trim()
  if (required && !t) throw new Refusal(`请填写${label}`)
  if (t.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return t
}

/** A number or its decimal text with at most `decimals` places, within [min, max]. */
function decimal(value: unknown, label: string, min: number, max: number, decimals: number): number {
  // A missing value becomes "" and fails the pattern below, so a caller with an optional field
  // passes its own default, as `body.lat ?? 0` does. NaN and numbers that print with an exponent,
  // such as 1e-7, fail there too.
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // With `decimals` 2, "12.5" passes while "12." and "12.345" are refused; with 0, any decimal
  // point is refused.
  const places = decimals ? `(\\.\\d{1,${decimals}})?` : ''
  if (!new RegExp(`^-?\\d{1,9}${places}$`).test(t)) throw new Refusal(`${label}格式不正确`)
  const n = Number(t)
  if (n < min || n > max) throw new Refusal(`${label}须在${min}至${max}之间`)
  return n
}

function flag(value: unknown, label: string): 0 | 1 {
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  throw new Refusal(`${label}格式不正确`)
}

/**
 * An absent list reads as empty, so no list is mandatory here. The length is checked before
 * callers look at the items, which bounds their work.
 */
function list(value: unknown, label: string, max: number): unknown[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new Refusal(`${label}格式不正确`)
  if (value.length > max) throw new Refusal(`${label}最多${max}个`)
  return value
}

// Only files of our own upload folder: a picture address never points elsewhere.
const UPLOAD_ADDRESS = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/

function pictureList(value: unknown, label: string, max: number): string[] {
  const out = list(value, label, max).map((p) => {
    if (typeof p !== 'string' || !UPLOAD_ADDRESS.test(p)) throw new Refusal(`${label}不正确，请重新上传`)
    return p
  })
  // A repeat is refused, not dropped as in `typeIds`. Only this one list is compared, so a project
  // picture may also serve as a unit's plan.
  if (new Set(out).size !== out.length) throw new Refusal(`${label}有重复`)
  return out
}

/**
 * Both ends must be present, and equal ends are allowed: 80 and 80 describe a single size.
 */
function areaPair(a1: unknown, a2: unknown, label: string): [number, number] {
  const low = decimal(a1, `${label}下限`, 0, PROJECT_LIMITS.area, 2)
  const high = decimal(a2, `${label}上限`, 0, PROJECT_LIMITS.area, 2)
  if (low > high) throw new Refusal(`${label}下限不能大于上限`)
  return [low, high]
}

/**
 * `n` counts from 1 and appears in every message, so the operator can find the faulty unit.
 */
function unit(value: unknown, n: number): AdminProjectUnit {
  if (!value || typeof value !== 'object') throw new Refusal(`第${n}个户型格式不正确`)
  const u = value as Record<string, unknown>
  const [area1, area2] = areaPair(u.area1, u.area2, `第${n}个户型面积`)
  return {
    title: text(u.title, `第${n}个户型的名称`, 100, true),
    content: text(u.content, `第${n}个户型的说明`, 255),
    area1,
    area2,
    plans: pictureList(u.plans, `第${n}个户型的户型图`, PROJECT_LIMITS.plans),
  }
}

function siteUser(value: unknown, n: number): AdminSiteContact {
  if (!value || typeof value !== 'object') throw new Refusal(`第${n}个案场联系人格式不正确`)
  const c = value as Record<string, unknown>
  const mobile = text(c.mobile, `第${n}个案场联系人的手机号`, 20, true)
  if (!isPhone(mobile)) throw new Refusal(`第${n}个案场联系人的手机号格式不正确`)
  return { real_name: text(c.real_name, `第${n}个案场联系人的姓名`, 50), mobile }
}

function maskMode(value: unknown): string {
  const t = text(value, '号码显示方式', 20)
  const mode = normaliseMaskMode(t)
  // `normaliseMaskMode` answers "" both for blank input and for an unknown position, so the typed
  // text tells them apart. "2, 0" becomes "0,2", blank stays "", and "0,3" is refused.
  if (t.replace(/\s/g, '') !== '' && mode === '') throw new Refusal('号码显示方式不正确')
  return mode
}

/** Comma-separated selling points, either comma, without blanks. */
function labels(value: unknown): string {
  // The 200 characters are counted before splitting, so separators and inner blanks count too. "A，
  // B,," becomes "A,B".
  const points = text(value, '楼盘标签', 200)
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
  return points.join(',')
}

function typeIds(value: unknown): number[] {
  const ids = list(value, '房源类型', 50).map((v) => {
    // Unlike `decimal`, text is not trimmed, so " 3" becomes NaN and is refused by the next check.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('房源类型不存在')
    return n
  })
  // Duplicates go after conversion, keeping first-seen order: [3, "3", 1] gives [3, 1].
  return [...new Set(ids)]
}

/**
 * The order of the calls decides which fault is reported first, including the order of properties
 * in the returned object. Keys not read here are dropped.
 */
export function readProjectFields(body: Record<string, unknown>): AdminProjectFields {
  const title = text(body.title, '楼盘名称', 100, true)
  const province = text(body.province, '省份', 50)
  const city = text(body.city, '城市', 50)
  const area = text(body.area, '区域', 50)
  if (!province || !city || !area) throw new Refusal('请选择楼盘所在区域')
  const [area1, area2] = areaPair(body.area1, body.area2, '建筑面积')
  return {
    title,
    label: labels(body.label),
    province,
    city,
    area,
    address: text(body.address, '详细地址', 200),
    lat: decimal(body.lat ?? 0, '纬度', -90, 90, 6),
    lng: decimal(body.lng ?? 0, '经度', -180, 180, 6),
    price: decimal(body.price, '均价', 0, PROJECT_LIMITS.price, 0),
    area1,
    area2,
    type_ids: typeIds(body.type_ids),
    is_new: flag(body.is_new ?? 0, '热门'),
    pictures: pictureList(body.pictures, '楼盘图片', PROJECT_LIMITS.pictures),
    units: list(body.units, '户型', PROJECT_LIMITS.units).map((u, i) => unit(u, i + 1)),
    site_users: list(body.site_users, '案场联系人', PROJECT_LIMITS.siteUsers).map((c, i) => siteUser(c, i + 1)),
    commission: text(body.commission, '佣金', 200),
    commission_content: text(body.commission_content, '结佣标准', 2000),
    commission_remark: text(body.commission_remark, '其他说明', 2000),
    policy: text(body.policy, '奖励政策', 2000),
    activity: text(body.activity, '楼盘活动', 2000),
    content: text(body.content, '楼盘介绍', PROJECT_LIMITS.content),
    report_type: maskMode(body.report_type),
    report_time: text(body.report_time, '报备提前时间', 50),
    protection_days: decimal(body.protection_days ?? 0, '保护期天数', 0, PROJECT_LIMITS.protectionDays, 0),
    report_open: flag(body.report_open ?? 1, '报备开关'),
  }
}

/** Every picture address a project's fields name: its own and its plans'. */
export function picturesOf(fields: Pick<AdminProjectFields, 'pictures' | 'units'>): string[] {
  // An address used both as a project picture and as a plan, or by several units, appears more
  // than once.
  return [...fields.pictures, ...fields.units.flatMap((u) => u.plans)]
}
