// Customer files: the list and detail answers, and customer_edit with the service's own checks
// (the form checks nothing). Only the editable fields of a body are read; the rest is ignored.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Database } from '../db/database'
import type { CustomerRecord } from '../../../contract/customer'
import { findCustomer, insertCustomer, listCustomers, updateCustomer, type CustomerFields, type CustomerRow } from '../data/customers'
import { holdEntries } from '../data/adminDictionaries'
import { Refusal } from '../lib/envelope'
import { CUSTOMER_CHOICES, customerChoiceValues, type CustomerChoiceField } from './customerDictionaries'
import { customerListMask } from './masking'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'
import { inTransaction } from './groupCommit'

export const MAX_NAME_LENGTH = FIELD_LIMITS.name.max
export const MAX_DESC_LENGTH = FIELD_LIMITS.customerDescription.max

export async function customerListRecords(db: Kysely<DB>, userId: number): Promise<CustomerRecord[]> {
  const [rows, mask] = await Promise.all([listCustomers(db, userId), customerListMask(db)])
  return rows.map((r) => ({ id: r.id, real_name: r.real_name, mobile: r.mobile, sex: r.sex === 1 ? '男' : '女', report_type: mask }))
}

const idOrEmpty = (id: number | null) => (id === null ? '' : id)

function detailRecord(r: CustomerRow): CustomerRecord {
  return {
    id: r.id,
    real_name: r.real_name,
    mobile: r.mobile,
    sex: String(r.sex),
    desc: r.desc,
    type: idOrEmpty(r.type_id),
    intent: r.intent,
    management: r.management,
    district: r.district,
    house_type: r.house_type,
    area: idOrEmpty(r.area_id),
    price: idOrEmpty(r.price_id),
  }
}

export async function customerDetailRecord(db: Kysely<DB>, userId: number, id: number): Promise<CustomerRecord> {
  const row = await findCustomer(db, userId, id)
  if (!row) throw new Refusal('客户不存在')
  return detailRecord(row)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? null : String(v).trim())

function optionalRecordId(value: unknown): number | null | undefined {
  const t = text(value)
  if (t === '') return undefined
  return t !== null && /^\d{1,10}$/.test(t) && Number(t) >= 1 && Number(t) <= 2147483647 ? Number(t) : null
}

/** The editable fields of a customer from a body, checked; anything else in the body is ignored. */
export async function checkCustomerFields(db: Kysely<DB>, body: Record<string, unknown>): Promise<CustomerFields> {
  const realName = text(body.real_name)
  if (!realName) throw new Refusal('请输入客户姓名')
  if (realName.length > MAX_NAME_LENGTH) throw new Refusal(`客户姓名不能超过${MAX_NAME_LENGTH}个字`)
  const mobile = text(body.mobile)
  if (!mobile) throw new Refusal('请输入客户手机号码')
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal('请输入正确的11位手机号码')
  const sexText = text(body.sex)
  const sex = sexText === '' ? 1 : sexText === '1' ? 1 : sexText === '2' ? 2 : 0
  if (!sex) throw new Refusal('性别有误')
  const desc = text(body.desc)
  if (desc === null) throw new Refusal('备注格式不正确')
  if (desc.length > MAX_DESC_LENGTH) throw new Refusal(`备注不能超过${MAX_DESC_LENGTH}个字`)

  const known = await customerChoiceValues(db)
  const fields: CustomerFields = { real_name: realName, mobile, sex, desc, type_id: null, area_id: null, price_id: null, intent: '', management: '', district: '', house_type: '' }
  for (const choice of CUSTOMER_CHOICES) {
    const value = text(body[choice.field])
    if (value === '') continue
    const entries = known.get(choice.kind)!
    const bad = () => new Refusal(`${choice.label}选项不存在`)
    if (value === null) throw bad()
    if (choice.by === 'id') {
      const id = /^\d{1,10}$/.test(value) ? Number(value) : NaN
      if (!entries.ids.has(id)) throw bad()
      if (choice.field === 'type') fields.type_id = id
      else if (choice.field === 'area') fields.area_id = id
      else fields.price_id = id
    } else {
      if (!entries.keys.has(value)) throw bad()
      fields[choice.field] = value
    }
  }
  return fields
}

/** Creates a customer, or edits the agent's own one named by `id`; answers its id. */
export async function saveCustomer(database: Database, userId: number, body: Record<string, unknown>, now: number): Promise<number> {
  const id = optionalRecordId(body.id)
  if (id === null) throw new Refusal('客户不存在')
  const fields = await checkCustomerFields(database.db, body)
  // In a commit shared with the writes of the moment: one disk flush for them all.
  return inTransaction(database, async (trx) => {
    // Checked again where it is written: an entry deleted since the check above is refused, and one
    // still there cannot be deleted until this save is in.
    for (const choice of CUSTOMER_CHOICES) {
      const value = choiceValue(fields, choice.field)
      if (value !== '' && !(await holdEntries(trx, choice.kind, choice.by, [value]))) throw new Refusal(`${choice.label}选项不存在`)
    }
    if (id === undefined) return insertCustomer(trx, userId, fields, now)
    if (!(await updateCustomer(trx, userId, id, fields, now))) throw new Refusal('客户不存在')
    return id
  })
}

function choiceValue(fields: CustomerFields, field: CustomerChoiceField): number | string {
  const value = field === 'type' ? fields.type_id : field === 'area' ? fields.area_id : field === 'price' ? fields.price_id : fields[field]
  return value ?? ''
}
